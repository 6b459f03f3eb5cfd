import { placeholderScreen } from '@/screens/placeholder';

export const SearchScreen = placeholderScreen<{ isTab?: boolean; isActive?: boolean }>(
  'SearchScreen',
);
