/*
 * Exports what placeholderScreen returns for 'MonetizationScreen', with no own logic.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const MonetizationScreen = placeholderScreen('MonetizationScreen');
