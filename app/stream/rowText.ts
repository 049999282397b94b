// The texts of a stream row that follow from the post's record alone: the
// like count's words and the caption. No imports beyond types: the web page's
// first screen (root/firstScreen.ts) draws them before the app runs.
import type { MemberPostRecord } from '../../protocol';
import type { StringTable } from '../i18n/strings';

/**
 * The like count text, or null when there is none to show (a count of 0 or
 * less): the words before the count, the count and the words after it, one
 * space apart. The tables' texts carry the spaces that join them to the count
 * ("Piace a ", " person likes it") and the English words before it are empty,
 * so the parts are trimmed and the empty ones left out: "1 person likes it",
 * "Piace a 2 persone".
 */
export function likeWords(n: number, s: Pick<StringTable, 'like1' | 'like2' | 'likes1' | 'likes2'>): string | null {
  if (n <= 0) return null;
  const [before, after] = n > 1 ? [s.likes1, s.likes2] : [s.like1, s.like2];
  return [before, String(n), after]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/** The post's caption, or null when it has none (blanks only count as none). */
export function captionText(post: Pick<MemberPostRecord, 'didascalia'>): string | null {
  const text = post.didascalia ?? '';
  return text.trim() === '' ? null : text;
}

