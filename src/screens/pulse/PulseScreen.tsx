import { placeholderScreen } from '@/screens/placeholder';

export const PulseScreen = placeholderScreen('PulseScreen');
