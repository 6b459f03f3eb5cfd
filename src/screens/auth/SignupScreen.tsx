import { placeholderScreen } from '@/screens/placeholder';

export const SignupScreen = placeholderScreen('SignupScreen');
