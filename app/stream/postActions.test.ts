/*
 * Checks the pure functions behind likes and reports, without a screen or a server. Like lists are
 * passed in and new ones come back from toggleLike, and likeState then reads them together with
 * the post's record to give the count and heart. The remaining cases feed counts and post fields
 * straight to the functions that word them.
 */
import { tables } from '../i18n/strings';
import {
  toggleLike,
  eleContainsInArray,
  eleContainsInArrayMe,
  eleContainsInArrayNumero,
  emptyLikeLists,
  reportRow,
  likeState,
  likeText,
  type LikeLists,
} from './postActions';

describe('the local like lists', () => {
  // Ids 9 and '9' are the same photo to the lookup, a repeat that toggleLike itself would not
  // create. Looking up 9 stops at index 1 and gives 0 and 0, not the 5 and 1 of index 2.
  const lists: LikeLists = { arraylike: [4, '9', 9], arraylikenumero: [2, 0, 5], arraylikeme: [1, 0, 1] };

  it.each<[string, number | string, boolean, number, number]>([
    ['a number id', 4, true, 2, 1],
    ['the same id as text', '4', true, 2, 1],
    ['an id found at its first occurrence', 9, true, 0, 0],
    ['an id not in the list', 5, false, 0, 0],
  ])('look up %s', (_label, id, found, number, me) => {
    expect(eleContainsInArray(lists, id)).toBe(found);
    expect(eleContainsInArrayNumero(lists, id)).toBe(number);
    expect(eleContainsInArrayMe(lists, id)).toBe(me);
  });

  it('moves the shown count by one per tap and flips the heart, keeping one entry per photo', () => {
    const post = { id: 12, like: '3', likeme: 0 };
    let l = emptyLikeLists();
    expect(likeState(post, l)).toEqual({ n: 3, liked: false });
    // No entry exists yet, so the count starts from the record: '3' is read as 3 and becomes 4.
    l = toggleLike(l, post.id, post.like, 1);
    expect(likeState(post, l)).toEqual({ n: 4, liked: true });
    // the second tap passes the record's count again; the local one wins
    l = toggleLike(l, '12', post.like, -1);
    expect(likeState(post, l)).toEqual({ n: 3, liked: false });
    // The text id '12' finds the entry made with the number 12, which is updated in place of a
    // second one being added; the id keeps its first form.
    expect(l).toEqual({ arraylike: [12], arraylikenumero: [3], arraylikeme: [0] });
  });

  it('unlikes a photo the viewer liked on the server, down to no count text at all', () => {
    const post = { id: 5, like: 1, likeme: '1' };
    expect(likeState(post, emptyLikeLists())).toEqual({ n: 1, liked: true });
    const l = toggleLike(emptyLikeLists(), post.id, post.like, -1);
    // The local entry wins even when it holds 0 and 0; falling back to the record here would show
    // the like again.
    expect(likeState(post, l)).toEqual({ n: 0, liked: false });
    expect(likeText(likeState(post, l).n)).toBeNull();
  });

  it('leaves the lists it was given untouched', () => {
    const l = emptyLikeLists();
    // The result is dropped on purpose: only a change made to the argument itself could show up in
    // the next check.
    toggleLike(l, 1, 0, 1);
    expect(l).toEqual(emptyLikeLists());
  });
});

describe('the like count text', () => {
  it.each<[keyof typeof tables, number, string | null]>([
    ['en', 0, null],
    ['en', -1, null],
    ['en', 1, '1 person likes it'],
    ['en', 2, '2 people like it'],
    ['en-US', 1000, '1000 people like it'],
    ['it', 1, 'Piace a 1 persona'],
    ['it', 14, 'Piace a 14 persone'],
    ['it', 0, null],
  ])('in %s for %d', (language, n, expected) => {
    // The table is passed explicitly, so the outcome does not depend on the app's current
    // language.
    expect(likeText(n, tables[language])).toBe(expected);
  });
});

describe('the report line', () => {
  it('is Italian and joins the post fields with nothing else between them', () => {
    expect(
      reportRow({ idfotolocale: '31', fotolocusername: 'lucia', fotolocdate: '12/03/2026', fotolocvespaname: 'PX 125' }),
    ).toBe("Segnalazione di contenuto inappropriato per la foto con id 31 dell'utente lucia del 12/03/2026 con PX 125");
  });
});
