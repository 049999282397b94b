// Which of the app's tables a device's languages get. No imports: the web
// page's first screen (root/firstScreen.ts) picks its texts with it too.
export type TableName = 'en-US' | 'en' | 'it';

/**
 * Picks the table for the device's preferred language tags, in order ("it-IT", "en-GB", …).
 *
 * The tags are tried in the user's order of preference, and the first one we have a table
 * for wins: any Italian tag ("it", "it-IT", "it-CH") gives "it"; exactly "en-US" gives "en-US";
 * any other English tag ("en", "en-GB", "en-AU") gives "en". Matching ignores case and accepts
 * "_" as well as "-" between subtags. A tag in a language we have no table for is skipped, so a
 * German user who also lists Italian gets Italian; when no tag matches, or the list is empty,
 * the American English table is used.
 */
export function chooseTable(locales: readonly string[]): TableName {
  for (const locale of locales) {
    const tag = locale.trim().toLowerCase().replace(/_/g, '-');
    const language = tag.split('-')[0];
    if (language === 'it') return 'it';
    if (tag === 'en-us') return 'en-US';
    if (language === 'en') return 'en';
  }
  return 'en-US';
}
