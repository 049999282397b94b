// Texts with #tags: the escape rule and the split into plain runs and tags.

const ESCAPE = /\\u(\w{4})/g;
const HEX_PREFIX = /^[0-9a-fA-F]*/;

/**
 * Replaces every backslash-u followed by four word characters with one UTF-16
 * code unit: the leading hexadecimal digits of the four, 0 when there are
 * none. Two escapes forming a surrogate pair thus give one character.
 */
export function convertUnicode(text: string): string {
  return text.replace(ESCAPE, (_m, four: string) => {
    const hex = HEX_PREFIX.exec(four)![0];
    return String.fromCharCode(hex === '' ? 0 : parseInt(hex, 16));
  });
}

/** A tag: "#" and the longest run of ASCII letters, digits and hyphens. */
export const TAG = /#[A-Za-z0-9-]+/g;

export type Piece = { kind: 'text'; text: string } | { kind: 'tag'; text: string };

/** Turns a plain run into drawn text: escapes, then (if asked) backslash-n as a line break. */
export function plainRun(text: string, lineBreaks: boolean): string {
  const t = convertUnicode(text);
  return lineBreaks ? t.replace(/\\n/g, '\n') : t;
}

/**
 * Splits a text into the pieces it is drawn from. Tags are kept as pieces of
 * their own; any piece starting with "#" is drawn as a link, which includes a
 * stray "#" that starts no tag (so "# ciao #vespa" gives the links "# ciao "
 * and "#vespa"). Empty pieces are dropped: they draw nothing.
 */
export function splitHashtags(content: string, lineBreaks: boolean): Piece[] {
  if (!content.includes('#')) return [{ kind: 'text', text: plainRun(content, lineBreaks) }];
  const raw: string[] = [];
  let last = 0;
  for (const m of content.matchAll(TAG)) {
    raw.push(content.slice(last, m.index), m[0]);
    last = m.index! + m[0].length;
  }
  raw.push(content.slice(last));
  return raw
    .filter((p) => p !== '')
    .map((p): Piece => (p.startsWith('#') ? { kind: 'tag', text: p } : { kind: 'text', text: plainRun(p, lineBreaks) }));
}
