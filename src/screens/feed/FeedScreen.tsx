import { placeholderScreen } from '@/screens/placeholder';

export const FeedScreen = placeholderScreen<{ isActive: boolean }>('FeedScreen');
