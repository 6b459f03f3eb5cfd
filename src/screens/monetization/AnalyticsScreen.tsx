/*
 * Exports what placeholderScreen returns for 'AnalyticsScreen', with no own logic.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const AnalyticsScreen = placeholderScreen('AnalyticsScreen');
