/*
 * Exports what placeholderScreen returns for 'VideoEarningsScreen', with no own logic.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const VideoEarningsScreen = placeholderScreen('VideoEarningsScreen');
