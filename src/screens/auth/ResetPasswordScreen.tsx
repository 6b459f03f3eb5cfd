import { placeholderScreen } from '@/screens/placeholder';

export const ResetPasswordScreen = placeholderScreen('ResetPasswordScreen');
