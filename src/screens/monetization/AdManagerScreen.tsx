/*
 * Exports the screen placeholderScreen returns for the name 'AdManagerScreen', nothing more.
 */
import { placeholderScreen } from '@/screens/placeholder';

export const AdManagerScreen = placeholderScreen('AdManagerScreen');
