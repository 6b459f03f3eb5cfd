/*
 * Exports what placeholderScreen returns for 'CreatorHubScreen', with no own logic.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const CreatorHubScreen = placeholderScreen('CreatorHubScreen');
