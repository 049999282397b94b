// The two languages of the archive's records. A record with both gives the
// request's; one written in one language only gives that one to everybody.

export type Lng = 'it' | 'en';

/** The language of a request: 'en' for English, 'it' otherwise. */
export function asLng(lng: string): Lng {
  return lng === 'en' ? 'en' : 'it';
}

/** The text in the request's language, or the other language's when that one is empty. */
export function inLanguage(lng: string, it: string, en: string): string {
  return lng === 'en' ? en || it : it || en;
}
