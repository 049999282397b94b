import { schedaPerId, schedevespe } from '.';

describe('schedaPerId', () => {
  const first = schedevespe[0];
  const last = schedevespe[schedevespe.length - 1];

  it.each([
    ['the digits of the first id', first.id, first],
    ['the first id as a number', Number(first.id), first],
    ['the last id as a number', Number(last.id), last],
  ])('finds the record by %s', (_what, id, expected) => {
    expect(schedaPerId(id)).toBe(expected);
  });

  // Converting both sides to numbers would wrongly accept the first two rows, since Number ignores
  // leading zeros and blanks.
  it.each([
    ['an id with a leading zero', `0${first.id}`],
    ['an id with spaces', ` ${first.id}`],
    ['an unknown id', '999999'],
    ['0', 0],
    ['null', null],
    ['undefined', undefined],
  ])('finds nothing for %s', (_what, id) => {
    expect(schedaPerId(id)).toBeUndefined();
  });
});

describe('schedevespe', () => {
  // The datasheet shows a colour by the name of the app's language: an empty Italian name made the Italian
  // screen fall back to the English one ("Metallic moon white").
  it('names every colour in both languages', () => {
    const senzaNome = schedevespe.flatMap((scheda) =>
      scheda.colors
        .filter((c) => c.colorscolor_it.trim() === '' || c.colorscolor_en.trim() === '')
        .map((c) => `${scheda.id} ${c.colorscolor_en || c.colorscolor_it}`),
    );
    expect(senzaNome).toEqual([]);
  });
});
