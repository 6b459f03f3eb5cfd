import { placeholderScreen } from '@/screens/placeholder';

export const ProfileScreen = placeholderScreen<{ isActive: boolean }>('ProfileScreen');
