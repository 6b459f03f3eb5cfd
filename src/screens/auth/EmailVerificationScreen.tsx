import { placeholderScreen } from '@/screens/placeholder';

export const EmailVerificationScreen = placeholderScreen('EmailVerificationScreen');
