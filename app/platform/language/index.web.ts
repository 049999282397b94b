// The browser's languages, read from the browser itself. expo-localization
// would give the same tags, but it also works out each language's number
// format and script through Intl, which the app never reads and which costs
// the start of the page a good part of its script time.
import type { LanguageAdapter } from './types';

export const deviceLocales: LanguageAdapter['deviceLocales'] = () => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.languages?.length) return [...nav.languages];
  if (nav?.language) return [nav.language];
  const resolved = typeof Intl === 'undefined' ? undefined : Intl.DateTimeFormat().resolvedOptions().locale;
  return [resolved || 'en-US'];
};
