import { placeholderScreen } from '@/screens/placeholder';

export const SettingsScreen = placeholderScreen('SettingsScreen');
