// The tags of a news article without drawing: the pieces of its tags text,
// each one link, and how a link shows its tag.

/**
 * The tags of an article: its tags text split at every comma, each piece
 * kept exactly (a blank after a comma stays at the front of the next tag, and
 * is sent with it). A piece with nothing but blanks in it (two commas in a
 * row, a comma at the end) would be a link without a word to tap, and is left
 * out. A missing tags text gives no tags.
 */
export function tagPieces(tags: string | null | undefined): string[] {
  if (typeof tags !== 'string') return [];
  return tags.split(',').filter((p) => p.trim() !== '');
}

/** The tag as its link shows it: one blank before and one after. */
export function tagText(piece: string): string {
  return ` ${piece} `;
}
