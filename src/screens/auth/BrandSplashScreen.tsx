import { placeholderScreen } from '@/screens/placeholder';

export const BrandSplashScreen = placeholderScreen('BrandSplashScreen');
