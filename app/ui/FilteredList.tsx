// A list that shows only the items of its data whose searched field matches
// the search text (the rule is in filter.ts). Every other prop goes to the
// FlatList underneath unchanged; only its data is replaced by the result.
import React from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import { getFilteredResults, INCLUDES, WORDS, type SearchMode } from './filter';

export type FilteredListProps<T extends object> = Omit<FlatListProps<T>, 'data'> & {
  /** The items to filter. */
  data: readonly T[];
  /** The name of the field that is searched. */
  searchProperty: keyof T & string;
  /** The search text as typed. */
  searchTerm: string;
  /** The matching mode; "includes" unless given. */
  type?: SearchMode;
};

export function FilteredList<T extends object>({
  data,
  searchProperty,
  searchTerm,
  type = INCLUDES,
  ...rest
}: FilteredListProps<T>): React.ReactElement {
  return <FlatList<T> {...rest} data={getFilteredResults(data, searchProperty, searchTerm, type)} />;
}

FilteredList.INCLUDES = INCLUDES;
FilteredList.WORDS = WORDS;

export { INCLUDES, WORDS, type SearchMode };
