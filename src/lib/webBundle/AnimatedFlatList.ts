/*
 * Exports a FlatList that finds the real list when drawn.
 */
import { lateAnimatedList } from './animatedLists';

export default lateAnimatedList('FlatList');
