/*
 * Checks where a text is cut into plain runs and tags, and what its backslash-u escapes turn into.
 * A small helper writes each tag piece in square brackets and each plain piece bare, so one array
 * of strings shows the kind, order and limits of the pieces.
 */
import { convertUnicode, splitHashtags } from './hashtag';

const links = (content: string, lineBreaks = true) =>
  splitHashtags(content, lineBreaks).map((p) => (p.kind === 'tag' ? `[${p.text}]` : p.text));

describe('splitting a text at its tags', () => {
  it.each([
    ['Bella #vespa-px oggi', ['Bella ', '[#vespa-px]', ' oggi']],
    ['##vespa', ['[#]', '[#vespa]']],
    ['# ciao #vespa', ['[# ciao ]', '[#vespa]']],
    ['abc#vespa', ['abc', '[#vespa]']],
    ['#vespa_pk', ['[#vespa]', '_pk']],
    ['#vespè', ['[#vesp]', 'è']],
    ['#PX125 e #Primavera', ['[#PX125]', ' e ', '[#Primavera]']],
    ['senza tag', ['senza tag']],
  ])('%j', (content, expected) => {
    expect(links(content)).toEqual(expected);
  });

  it('applies the escape and line-break rules to plain runs only', () => {
    expect(links('caff\\u00e8\\nbuono #tag\\u00e8')).toEqual(['caffè\nbuono ', '[#tag]', 'è']);
  });

  it('keeps backslash-n as typed in the Me-stack form', () => {
    expect(links('riga\\nriga', false)).toEqual(['riga\\nriga']);
    expect(links('a\\nb #x', false)).toEqual(['a\\nb ', '[#x]']);
  });
});

describe('convertUnicode', () => {
  // Four word characters make an escape, but only their leading hexadecimal digits count: "12g4"
  // gives 0x12 and "zzzz" gives 0. With three characters nothing matches and the text stays.
  it.each([
    ['\\u00e8', 'è'],
    ['\\u12g4', '\u0012'],
    ['\\uzzzz', '\u0000'],
    ['\\ud83d\\ude00', '😀'],
    ['\\u00E8\\u00e9', 'èé'],
    ['no escapes \\ here', 'no escapes \\ here'],
    ['\\u00e', '\\u00e'],
  ])('%j', (input, expected) => {
    expect(convertUnicode(input)).toBe(expected);
  });
});
