// What the server's own HTML pages (the password recovery, the moderation
// console) share: their language from the browser's, the escaping of every
// value put into a page, and the document around a page's body.

export type PageLanguage = 'it' | 'en';

/** The page's language from the browser's Accept-Language: Italian or English (the default). */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  if (!acceptLanguage) return 'en';
  const ranked = acceptLanguage
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m)?.[1];
      return { language: tag.split('-')[0].trim(), q: q === undefined ? 1 : Number(q), order };
    })
    .filter((r) => r.q > 0 && (r.language === 'it' || r.language === 'en'))
    .sort((a, b) => b.q - a.q || a.order - b.order);
  return ranked[0]?.language === 'it' ? 'it' : 'en';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page: its language, its title (already escaped), its style sheet and its body's HTML. */
export function htmlDocument(lng: PageLanguage, title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="${lng}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${style}</style>
</head>
<body>${body}</body>
</html>
`;
}
