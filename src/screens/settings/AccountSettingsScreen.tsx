import { placeholderScreen } from '@/screens/placeholder';

export const AccountSettingsScreen = placeholderScreen('AccountSettingsScreen');
