import { placeholderScreen } from '@/screens/placeholder';

export const SplashScreen = placeholderScreen('SplashScreen');
