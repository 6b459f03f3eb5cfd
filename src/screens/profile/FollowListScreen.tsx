import { placeholderScreen } from '@/screens/placeholder';

export const FollowListScreen = placeholderScreen<{
  userId: string;
  listType: 'followers' | 'following';
}>('FollowListScreen');
