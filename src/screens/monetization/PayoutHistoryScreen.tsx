/*
 * Exports what placeholderScreen returns for 'PayoutHistoryScreen', with no own logic.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const PayoutHistoryScreen = placeholderScreen('PayoutHistoryScreen');
