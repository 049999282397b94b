/*
 * Runs request bodies through `validateBody` against the endpoint table and compares the outcome
 * with what each case expects. The cases are built while the module loads, from literals and from
 * the body builders declared below them, and one parameterised test then walks them all. Further
 * tests check that the table agrees with itself, that endpoint names are told from inherited
 * property names, and that posts are classified alike for numeric and text types. The last part
 * ties the compile-time types to the runtime check: bodies typed by `BodyOf` must also validate,
 * and `compileTimeChecks` only has to type-check, since no test calls it.
 */
import {
  endpoints,
  IMAGE_PREFIX,
  isEndpointName,
  isMemberPost,
  MAX_IMAGE_CHARS,
  validateBody,
  type BodyOf,
  type EndpointName,
  type ReplyOf,
  type StreamPostRecord,
} from './index';

/**
 * Has to be declared above `cases`: the builders read it while that array is being filled, and a
 * `const` cannot be read before its declaration has run. The part after the prefix is 20
 * characters ending in two `=`, so it is whole groups of four with valid padding.
 */
const JPEG = `${IMAGE_PREFIX}/9j/4AAQSkZJRgABAQ==`;

/**
 * The type of the fourth item decides the outcome: a RegExp means the body must be refused with a
 * matching problem, a record means it must be accepted and contain those values. `body` is
 * `unknown` so that wrong shapes such as `null` or an array can be listed.
 */
type Case = [label: string, name: EndpointName, body: unknown, expected: Record<string, unknown> | RegExp];

// Each case is a body as it could arrive on the wire, and either the body the
// server sees after validation or the problem it must report.
const cases: Case[] = [
  ['digits text accepted as an id', 'numeronotificheutente.php', { id: '57', lng: 'it' }, { id: 57, lng: 'it' }],
  ['guest id 0', 'numeronotificheutente.php', { id: 0, lng: 'en' }, { id: 0, lng: 'en' }],
  ['optional key left out', 'dati_utente.php', { id: 3, numeropagine: 1 }, { id: 3, numeropagine: 1 }],
  ['flag given as text', 'add_foto_utente.php', uploadBody({ pubblicastream: '1', pubblicafacebook: 0 }), { pubblicastream: 1, pubblicafacebook: 0 }],
  ['text at its limit', 'add_commento_foto.php', { id: 1, idelemento: 2, testo: 'x'.repeat(1000), lng: 'it' }, { testo: 'x'.repeat(1000) }],
  ['a contribution without a picture', 'aggiungi_contributo_scheda.php', contributionBody(''), { foto: '' }],
  ['a contribution with a picture', 'aggiungi_contributo_scheda.php', contributionBody(JPEG), { foto: JPEG }],
  ['tag text as the id of a hashtag grid', 'carica_foto_hashtag.php', { id: '#vespa-px', lng: 'it' }, { id: '#vespa-px' }],

  ['unknown key', 'add_like_foto.php', { id: 1, idelemento: 2, lng: 'it', idelement: 2 }, /unknown key idelement/],
  ['prototype key', 'add_like_foto.php', JSON.parse('{"id":1,"idelemento":2,"lng":"it","__proto__":{}}'), /unknown key __proto__/],
  ['missing key', 'add_like_foto.php', { id: 1, lng: 'it' }, /missing key idelemento/],
  ['null for a required key', 'add_like_foto.php', { id: 1, idelemento: null, lng: 'it' }, /missing key idelemento/],
  ['boolean as an id', 'add_like_foto.php', { id: true, idelemento: 2, lng: 'it' }, /id must be a whole number/],
  ['fraction as an id', 'add_like_foto.php', { id: 1.5, idelemento: 2, lng: 'it' }, /id must be a whole number/],
  ['negative id', 'add_like_foto.php', { id: -1, idelemento: 2, lng: 'it' }, /id must not be negative/],
  ['negative id as text', 'add_like_foto.php', { id: '-1', idelemento: 2, lng: 'it' }, /id must be a whole number/],
  ['id beyond the safe range', 'add_like_foto.php', { id: 2 ** 53, idelemento: 2, lng: 'it' }, /id must be a whole number/],
  ['digits text beyond the safe range', 'add_like_foto.php', { id: '1'.repeat(16), idelemento: 2, lng: 'it' }, /id must be a whole number/],
  ['number as a text', 'add_commento_foto.php', { id: 1, idelemento: 2, testo: 5, lng: 'it' }, /testo must be a text/],
  ['over-long text', 'add_commento_foto.php', { id: 1, idelemento: 2, testo: 'x'.repeat(1001), lng: 'it' }, /testo is longer than 1000/],
  ['number as a language', 'add_like_foto.php', { id: 1, idelemento: 2, lng: 5 }, /lng must be a language code/],
  ['page 0 of the stream', 'stream_nuovo.php', { id: 1, numeropagine: 0, lng: 'it' }, /numeropagine must be at least 1/],
  ['flag other than 0 or 1', 'add_foto_utente.php', uploadBody({ pubblicastream: 2 }), /pubblicastream must be 0 or 1/],
  ['a PNG picture where the server takes one', 'add_foto_utente.php', uploadBody({ foto: 'data:image/png;base64,iVBORw0KGgo=' }), { foto: 'data:image/png;base64,iVBORw0KGgo=' }],
  ['a WebP picture where the server takes one', 'caricavespautente.php', vehicleBody('data:image/webp;base64,UklGRg=='), { photo: 'data:image/webp;base64,UklGRg==' }],
  ['picture of another type', 'add_foto_utente.php', uploadBody({ foto: 'data:image/gif;base64,R0lGODlh' }), /foto must be a JPEG, PNG or WebP data address/],
  ['a PNG where only a JPEG is taken', 'update_photo.php', { id: 5, name: 'data:image/png;base64,iVBORw0KGgo=', lng: 'it' }, /name must be a JPEG data address/],
  ['padding inside the Base64 text', 'add_foto_utente.php', uploadBody({ foto: `${IMAGE_PREFIX}QU=JD` }), /foto is not valid Base64/],
  ['three padding characters', 'add_foto_utente.php', uploadBody({ foto: `${IMAGE_PREFIX}QUJ===` }), /foto is not valid Base64/],
  ['picture that is not Base64', 'add_foto_utente.php', uploadBody({ foto: `${IMAGE_PREFIX}not base64!` }), /foto is not valid Base64/],
  ['picture too large', 'add_foto_utente.php', uploadBody({ foto: IMAGE_PREFIX + 'A'.repeat(MAX_IMAGE_CHARS) }), /foto is too large/],
  ['empty picture where one is needed', 'add_foto_utente.php', uploadBody({ foto: '' }), /foto must be a JPEG, PNG or WebP data address/],
  ['an array as the body', 'add_like_foto.php', [1, 2], /must be a JSON object/],
  ['null as the body', 'add_like_foto.php', null, /must be a JSON object/],

  // What either database cannot store: ids and numbers past a 32-bit column,
  // NUL and other control characters, unpaired surrogates.
  ['the largest id', 'add_like_foto.php', { id: 2147483647, idelemento: '2147483647', lng: 'it' }, { id: 2147483647, idelemento: 2147483647 }],
  ['id past a 32-bit column', 'stream_commenti.php', { id: 2147483648, lng: 'en' }, /id must be at most 2147483647/],
  ['id past a 32-bit column as text', 'stream_commenti.php', { id: '2147483648', lng: 'en' }, /id must be at most 2147483647/],
  ['an unbounded int past a 32-bit column', 'stream_nuovo.php', { id: 1, numeropagine: 2147483648, lng: 'it' }, /numeropagine must be at most 2147483647/],
  ['an unbounded int at its largest', 'stream_nuovo.php', { id: 1, numeropagine: 2147483647, lng: 'it' }, { numeropagine: 2147483647 }],
  ['an int text of 30 digits', 'stream_nuovo.php', { id: 1, numeropagine: '1'.repeat(30), lng: 'it' }, /numeropagine must be a whole number/],
  ['1e300 as an id', 'stream_commenti.php', { id: 1e300, lng: 'en' }, /id must be a whole number/],
  ['NaN as a text id', 'stream_commenti.php', { id: 'NaN', lng: 'en' }, /id must be a whole number/],
  ['an exponent as a text id', 'stream_commenti.php', { id: '1e3', lng: 'en' }, /id must be a whole number/],
  ['NUL in a text', 'login_test_email.php', { email: 'a\u0000b', lng: 'en' }, /email holds a control character/],
  ...['\u0001', '\u001b[31m', '\u000b', '\u007f', '\u0085', '\u009f'].map((c): Case => [
    `control character ${JSON.stringify(c)} in a text`, 'update_nome.php', { id: 1, name: `ab${c}`, lng: 'it' }, /name holds a control character/,
  ]),
  ['tab, line feed and carriage return kept in a comment', 'add_commento_foto.php', { id: 1, idelemento: 2, testo: 'Riga uno\r\nRiga due\tfine\n', lng: 'it' }, { testo: 'Riga uno\r\nRiga due\tfine\n' }],
  ['a scooter and a family emoji (surrogate pairs) in a caption', 'add_commento_foto.php', { id: 1, idelemento: 2, testo: '\u{1F6F5} \u{1F468}\u200D\u{1F469}', lng: 'it' }, { testo: '\u{1F6F5} \u{1F468}\u200D\u{1F469}' }],
  ...[
    ['a high surrogate at the end', 'Vespa \uD83D'],
    ['a low surrogate at the start', '\uDEF5 Vespa'],
    ['a high surrogate before a letter', '\uD83Dx'],
    ['two high surrogates', '\uD83D\uD83D\uDEF5'],
    ['a low surrogate after a pair', '\uD83D\uDEF5\uDEF5'],
  ].map(([label, text]): Case => [label, 'add_commento_foto.php', { id: 1, idelemento: 2, testo: text, lng: 'it' }, /testo holds an unpaired surrogate/]),
  ['NUL in a language code', 'stream_commenti.php', { id: 1, lng: 'e\u0000n' }, /lng must be a language code/],
  ['NUL in an unknown key', 'stream_commenti.php', { id: 1, lng: 'en', 'a\u0000': 1 }, /unknown key a\u0000/],
  ['a long unknown key, shortened in the problem', 'stream_commenti.php', { id: 1, lng: 'en', ['k'.repeat(5000)]: 1 }, /^unknown key k{64}…$/],
];

/**
 * A function declaration, so it is hoisted and `cases` can call it from above. The defaults must
 * stay a valid body: a refusal case changes one key and expects the problem to name that key.
 */
function uploadBody(over: Record<string, unknown>): Record<string, unknown> {
  // `over` is spread last so that it replaces a default: `uploadBody({ foto: '' })` keeps the
  // other nine keys and sends an empty picture. `idvespa` is left as digits text, so the accepted
  // cases cover that form too.
  return {
    id: 5, foto: JPEG, commento: 'Bella\n', idalbumo: 3, idvespa: '8', nomealbum: 'Estate', nomevespa: 'PX',
    pubblicafacebook: 0, pubblicastream: 1, lng: 'it', ...over,
  };
}

/**
 * Only the picture varies. `idmodello: 0` is deliberate input for an id field, where 0 is
 * accepted.
 */
function vehicleBody(photo: string): Record<string, unknown> {
  return { id: 5, idmodello: 0, photo, cilindrata: '125', serie: 'ET3', nome: 'Primavera', lng: 'it' };
}

/**
 * Takes an empty `foto` as well as a picture, because this endpoint's field is `F.imageOrEmpty()`;
 * the same empty text is refused for `add_foto_utente.php`, which uses `F.picture()`.
 */
function contributionBody(foto: string): Record<string, unknown> {
  return { idutente: 5, idscheda: '12', testo: 'nuovo', foto, voce: 'Telaio', testoold: '', lng: 'it', idcontenuto: 0 };
}

describe('validateBody', () => {
  // Each tuple is spread over the four parameters, and `%s` takes the first one, the label, as the
  // test's title.
  it.each(cases)('%s', (_label, name, body, expected) => {
    const result = validateBody(endpoints[name].body, body);
    if (expected instanceof RegExp) {
      expect(result.ok).toBe(false);
      // The `if` is there for the type checker, which lets `problem` be read only once `ok` is
      // known to be false. It cannot hide a wrong outcome, because the expectation before it has
      // already thrown in that case.
      if (!result.ok) expect(result.problem).toMatch(expected);
    } else {
      expect(result.ok).toBe(true);
      // `toMatchObject` compares only the keys listed in the case, so the upload cases can name
      // one or two of ten. Values are still compared strictly: for the id '57' the result must
      // hold the number 57.
      if (result.ok) expect(result.value).toMatchObject(expected);
    }
  });

  it('takes null for an optional key as the key left out', () => {
    // `toEqual` is needed here, as `toMatchObject` would also pass if `lng: null` were left in the
    // value. The text '3' must come out as the number 3. For a required key, null counts as
    // missing instead, as a case above shows.
    expect(validateBody(endpoints['dati_utente.php'].body, { id: '3', lng: null })).toEqual({ ok: true, value: { id: 3 } });
  });
});

describe('the endpoint table', () => {
  // Read from the table itself, so a new endpoint is covered by the next two tests without being
  // listed here.
  const table = Object.entries(endpoints) as [string, (typeof endpoints)[EndpointName]][];

  it('gives the large body limit exactly to the endpoints that carry a picture', () => {
    // Compares two booleans, so an endpoint is kept when exactly one holds: a picture without the
    // upload limit, or the limit without a picture. The result is empty only if `F.image`,
    // `F.picture` and `F.imageOrEmpty` all give the kind 'image'.
    const mismatched = table
      .filter(([, e]) => Object.values(e.body).some((f) => f.kind === 'image') !== (e.limit === 'upload'))
      .map(([name]) => name);
    // Comparing the names with an empty list, rather than a count with 0, makes a failure print
    // which endpoints disagree.
    expect(mismatched).toEqual([]);
  });

  it('names as actor only required id keys of the body', () => {
    const bad = table
      .filter(([, e]) => e.actor !== undefined)
      .filter(([, e]) => {
        // The cast allows a lookup by a key known only at run time. The `!` is sound because the
        // filter before it dropped entries without an actor, which the type checker does not carry
        // over.
        const f = (e.body as Record<string, { kind: string; optional?: boolean }>)[e.actor!];
        // Catches an actor that is no key of the body, one of another kind, and an optional one,
        // with which a valid body could lack the sender's id. Naming `id` as actor of
        // `carica_foto_hashtag.php`, for example, would be caught, since that `id` is a text.
        return f === undefined || f.kind !== 'id' || f.optional === true;
      })
      .map(([name]) => name);
    expect(bad).toEqual([]);
  });

  it('tells endpoint names from other property names', () => {
    expect(isEndpointName('login_test.php')).toBe(true);
    expect(isEndpointName('logout.php')).toBe(true);
    // The first three are found on any plain object through its prototype, so a check with `in`
    // would accept them. 'login_test' shows that the `.php` ending is part of the name.
    for (const name of ['toString', '__proto__', 'constructor', 'login_test', 'nope.php']) {
      expect(isEndpointName(name)).toBe(false);
    }
  });
});

describe('isMemberPost', () => {
  // Only `tipo` matters to these cases, so the cast through `unknown` stands in for the remaining
  // fields of the record.
  const post = (tipo: number | string) => ({ tipo, id: 1 }) as unknown as StreamPostRecord;
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    [0, false],
    ['', false],
  ])('tipo %p is a member post: %p', (tipo, expected) => {
    expect(isMemberPost(post(tipo))).toBe(expected);
  });
});

// Bodies the app can write must pass the server's check: these are typed by
// the table, so they also show what compiles.
describe('typed bodies', () => {
  it('are accepted by the server check', () => {
    // The annotation is half of the test: `BodyOf` must allow digits text for an id, and the
    // validator must then accept the same body.
    const like: BodyOf<'add_like_foto.php'> = { id: 57, idelemento: '12', lng: 'it' };
    // Compiles without `lng` because that key is optional in this endpoint's body.
    const start: BodyOf<'dati_utente.php'> = { id: 0, numeropagine: 1 };
    const logout: BodyOf<'logout.php'> = { idutente: 57 };
    expect(validateBody(endpoints['add_like_foto.php'].body, like).ok).toBe(true);
    expect(validateBody(endpoints['dati_utente.php'].body, start).ok).toBe(true);
    expect(validateBody(endpoints['logout.php'].body, logout).ok).toBe(true);
  });
});

// Checked by the type checker only: each marked line must fail to compile.
export function compileTimeChecks(send: <N extends EndpointName>(name: N, body: BodyOf<N>) => ReplyOf<N>): void {
  // @ts-expect-error a misspelt key
  send('add_like_foto.php', { id: 1, idelemento: 2, lng: 'it', idelement: 2 });
  // @ts-expect-error a missing key
  send('add_like_foto.php', { id: 1, lng: 'it' });
  // The directive below covers just the line after it, so the property with the wrong type must
  // stay on its own line. Joining the lines would move the error away from the directive and break
  // the type check.
  send('add_foto_utente.php', {
    id: 5, foto: JPEG, commento: '', idalbumo: 3, idvespa: 8, nomealbum: 'Estate', nomevespa: 'PX',
    // @ts-expect-error a flag is 0 or 1, not a boolean
    pubblicafacebook: false,
    pubblicastream: 1,
    lng: 'it',
  });
  // @ts-expect-error an unknown endpoint name
  type Unknown = BodyOf<'nope.php'>;
  // @ts-expect-error the unread count is a number, not a text
  const count: string = send('numeronotificheutente.php', { id: 1, lng: 'it' });

  // The lines from here on carry no directive, so they must compile: `token` comes from the part
  // the table adds to `LoginRecord`, and being optional it needs `undefined` in its type.
  const login = send('login_test.php', { email: 'a@b.it', password: 'secret', lng: 'it' });
  const token: string | undefined = login.token;
  const garage: number | string = login.numerovespe;
  // Uses every local once, so that none counts as unused. `Unknown` is only a type, so it needs a
  // cast value to appear in an expression.
  void [count, token, garage, null as unknown as Unknown];
}
