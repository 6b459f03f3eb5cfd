import { placeholderScreen } from '@/screens/placeholder';

export const LoginScreen = placeholderScreen('LoginScreen');
