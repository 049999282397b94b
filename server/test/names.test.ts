// User names that pass for another: the look-alike key, registration and the
// name change beside an existing "marco", and members whose names already
// read alike when the key was added.
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameSkeleton } from '../src/db/names';
import { migrateToLatest, migrationsFor } from '../src/db/migrations';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';
import { signedIn } from './helpers/records';

/**
 * The exact English texts, which is why the requests below send lng en. They keep two refusals
 * apart: a name that reads like another member's, and one with characters that are not accepted at
 * all.
 */
const NAME_TAKEN = 'This username is already used by another member: please choose another one';
const NAME_CHARS = 'The username contains invisible or control characters: please type it without them';

/** Names that read as "marco" on a screen. */
const lookAlikes: [string, string, string][] = [
  ['a zero-width space after it', 'marco\u200b', NAME_CHARS],
  ['a right-to-left override after it', 'marco\u202e', NAME_CHARS],
  ['a zero-width joiner inside', 'mar\u200dco', NAME_CHARS],
  ['a byte order mark inside', 'mar\ufeffco', NAME_CHARS],
  ['a Hangul filler after it', 'marco\u3164', NAME_CHARS],
  ['a Cyrillic с', 'mar\u0441o', NAME_TAKEN],
  ['a blank before it', ' marco', NAME_TAKEN],
  ['capitals', 'MARCO', NAME_TAKEN],
  ['full-width letters', 'ｍａｒｃｏ', NAME_TAKEN],
  ['"rn" for "m"', 'rnarco', NAME_TAKEN],
  ['a zero for the o', 'marc0', NAME_TAKEN],
];

describe('nameSkeleton', () => {
  it.each([
    ['marco', 'mar\u0441o'],
    ['marco', 'MARC0'],
    ['Iara', 'lara'],
    ['mar co', ' mar\u00a0 co'],
    ['😀 vespa', '😀\ufe0f vespa'],
  ])('gives %j and %j one key', (a, b) => {
    // Compares the two keys with each other and not with a fixed text, so the folding may pick
    // other letters as long as both names end up alike.
    expect(nameSkeleton(b)).toBe(nameSkeleton(a));
  });

  // An accent makes a different name, and so does a different last letter. Folding these too would
  // refuse names that people can tell apart.
  it.each([
    ['Nicolò', 'Nicolo'],
    ['marco', 'marca'],
    ['Nicolò', 'Nicolé'],
  ])('keeps %j and %j apart', (a, b) => {
    expect(nameSkeleton(b)).not.toBe(nameSkeleton(a));
  });
});

describe.each(testDialects)('user names on %s', (dialect) => {
  let s: TestServer;
  let marco: Awaited<ReturnType<typeof signedIn>>;
  // Gives every registration an e-mail address of its own, so that a refusal is about the name and
  // not about an address already used.
  let seq = 0;
  const register = (name: string) =>
    post(s.app, 'registratio_test.php', { email: `newcomer${++seq}@example.it`, name, password: 'scooter42', lng: 'en' });
  const nameOf = async (id: number) => (await s.db.selectFrom('members').select('nome').where('id', '=', id).executeTakeFirstOrThrow()).nome;

  beforeAll(async () => {
    // The cases send many registrations in a short time, and the usual request limits could answer
    // some of them before the name is looked at.
    s = await makeTestServer(dialect, { env: { RATE_LIMIT_FACTOR: '100' } });
    marco = await signedIn(s.db, 'marco');
  });
  afterAll(() => s?.close());

  it.each(lookAlikes)('refuses a registration with %s beside marco', async (_what, name, mess) => {
    // A refused registration is told by the id 0 beside the message, and toEqual allows no further
    // fields in the reply.
    expect((await register(name)).json()).toEqual({ id: 0, mess });
  });

  it.each(lookAlikes)('refuses a change to a name with %s beside marco', async (_what, name, mess) => {
    const me = await signedIn(s.db);
    const before = await nameOf(me.id);
    const r = await post(s.app, 'update_nome.php', { id: me.id, name, lng: 'en' }, me.auth);
    // A name that is taken gives 409, as for marc0; one with characters that are not accepted
    // gives 400, as for marco with a zero-width space.
    expect(r.statusCode).toBe(mess === NAME_TAKEN ? 409 : 400);
    expect(r.json().mess).toBe(mess);
    expect(await nameOf(me.id)).toBe(before);
  });

  // NFKC joins the o and the combining accent U+0300 into the single character U+00F2, and the
  // blanks at both ends go. Blanks between words and capitals stay.
  it.each([
    ['a plain different name', 'marta', 'marta'],
    ['an Italian name with an accent, typed as a letter and its accent', 'Nicolo\u0300', 'Nicol\u00f2'],
    ['a name with blanks around it', '  Giulia Rossi ', 'Giulia Rossi'],
  ])('registers %s and keeps it as typed after NFKC', async (_what, typed, kept) => {
    const r = await register(typed);
    expect(r.json()).toEqual({ id: expect.any(Number), mess: 'Registration was successful' });
    expect(await nameOf(r.json().id)).toBe(kept);
    // Taken now, in either form.
    expect((await register(kept)).json().mess).toBe(NAME_TAKEN);
  });

  it('lets a member take a look-alike of their own name', async () => {
    // The new name has the same key as the member's present one, so the search for a taken name
    // must leave out the member's own row. The line break at the end is trimmed and not refused as
    // a control character.
    const r = await post(s.app, 'update_nome.php', { id: marco.id, name: 'Marc0\n', lng: 'en' }, marco.auth);
    expect(r.statusCode).toBe(200);
    expect(await nameOf(marco.id)).toBe('Marc0');
  });
});

describe.each(testDialects)('members whose names already read alike, on %s', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb(dialect);
  });
  afterAll(() => t?.close());

  it('keep their names when the look-alike key is added, each with its key filled in', async () => {
    // A migrator of its own, because the test has to stop at an earlier migration and
    // migrateToLatest runs them all.
    const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrationsFor(dialect) } });
    const to = await migrator.migrateTo('0005_archive_languages');
    // Kysely reports a failed migration in its result and does not throw, so the error has to be
    // looked at.
    expect(to.error).toBeUndefined();
    // The typed schema describes the newest tables, with a column that does not exist yet at this
    // step. The cast lets rows be written in the older shape.
    const old = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const names = ['marco', 'mar\u0441o', 'marco\u200b', 'giulia'];
    for (const [i, nome] of names.entries()) {
      await old
        .insertInto('members')
        .values({ nome, nome_key: nome.toLowerCase(), email: `m${i}@example.it`, password_hash: 'x', photo: null, created_at: i })
        .execute();
    }
    await migrateToLatest(t.db, dialect);

    const rows = await t.db.selectFrom('members').select(['nome', 'nome_skeleton']).orderBy('created_at').execute();
    // Existing names stay untouched, even the one with a zero-width space that a registration now
    // refuses.
    expect(rows.map((r) => r.nome)).toEqual(names);
    // The key writes m as rn, turns the Cyrillic letter into c and drops the zero-width space, so
    // three rows end up as rnarco. The migration has to accept such equal keys among members who
    // are already there.
    expect(rows.map((r) => r.nome_skeleton)).toEqual(['rnarco', 'rnarco', 'rnarco', 'giulia']);
  });
});
