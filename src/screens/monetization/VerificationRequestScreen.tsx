/*
 * Exports what placeholderScreen returns for 'VerificationRequestScreen', with no own logic.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const VerificationRequestScreen = placeholderScreen('VerificationRequestScreen');
