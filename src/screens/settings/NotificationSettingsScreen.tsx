import { placeholderScreen } from '@/screens/placeholder';

export const NotificationSettingsScreen = placeholderScreen('NotificationSettingsScreen');
