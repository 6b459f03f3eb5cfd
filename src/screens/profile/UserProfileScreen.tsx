import { placeholderScreen } from '@/screens/placeholder';

export const UserProfileScreen = placeholderScreen<{ userId: string }>('UserProfileScreen');
