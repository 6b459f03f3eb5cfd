/*
 * Exports what placeholderScreen returns for 'BankDetailsScreen', with no own logic.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const BankDetailsScreen = placeholderScreen('BankDetailsScreen');
