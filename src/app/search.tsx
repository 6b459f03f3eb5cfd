/*
 * Titles the document "Search" and renders the search screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { SearchScreen } from '@/screens/search/SearchScreen';

export default function SearchRoute() {
  useDocumentTitle('Search');
  return <SearchScreen />;
}
