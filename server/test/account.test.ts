// Sign-in, registration, the profile updates, the deletion request,
// notifications, push tokens and the rate limit of the sign-in doors, against
// a real database of each dialect.
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaledRules } from '../src/auth/ratelimit';
import { verifyPassword } from '../src/auth/passwords';
import { createSession, resolveSession } from '../src/auth/sessions';
import { deleteExpiredPictures, pictureCleanupsSettled, RETIRED_PICTURE_GRACE_MS } from '../src/media/cleanup';
import { newMediaKey } from '../src/media/store';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addMember, addPhoto, addVehicle, signedIn } from './helpers/records';


/**
 * Builds a one-colour JPEG of the asked size in memory and answers it as a data URL, the form in
 * which `update_photo.php` receives a picture. No fixture file is needed, and a test can choose
 * dimensions that do or do not call for scaling.
 */
async function jpegAddress(width: number, height: number): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#1991FA' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * Shared by both suites and all dialects in this file, and only ever increased, so names, tokens
 * and IP addresses built from it do not repeat within a run.
 */
let seq = 0;
/** A fresh e-mail address and user name for a registration. */
function newcomer(prefix: string) {
  // Incremented before use, so right after the call `seq` still equals the number in the name: a
  // tenth newcomer with prefix `Mail` is `Mail10`. The capital stays in the address too, which is
  // why tests compare it with its lower-cased form.
  const n = `${prefix}${++seq}`;
  return { email: `${n}@example.it`, name: n, password: 'scooter42' };
}

// The whole suite runs once per dialect, with one server and one database shared by its tests.
// Rows pile up from test to test, so each test makes its own members and compares counts before
// and after instead of expecting fixed totals.
describe.each(testDialects)('account endpoints on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits far above what the suite sends: they are not what it is about.
    s = await makeTestServer(dialect, { deps: { rateRules: scaledRules(1000) } });
  });
  // The optional call matters when `beforeAll` failed: `s` is then undefined, and a second error
  // from here would only cloud the first.
  afterAll(() => s?.close());

  // Throws when the row is missing, so a comparison of two reads cannot pass merely because both
  // found nothing.
  const memberRow = (id: number) => s.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The count may come back from a driver as a number, a string or a bigint; `Number` makes the
  // dialects comparable.
  const members = async () => Number((await s.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  /** Registers a newcomer through the endpoint and answers their id and password. */
  async function register(prefix: string) {
    // Going through the endpoint gives an account whose password was hashed by the real
    // registration, so it can be used for signing in afterwards.
    const who = newcomer(prefix);
    const r = await post(s.app, 'registratio_test.php', { ...who, lng: 'it' });
    // A refused registration also answers 200, with id 0, so the id is what tells success from
    // failure.
    expect(r.json().id).toBeGreaterThan(0);
    return { ...who, id: Number(r.json().id) };
  }

  describe('registratio_test.php', () => {
    // Each row replaces one field of an otherwise acceptable form, so the expected message can
    // only come from that one rule. The last two columns are the English and the Italian text.
    it.each([
      ['an address ending in a dot and one letter', { email: 'rider@example.i' }, 'Invalid email address', 'Indirizzo email non valido'],
      ['an address ending in four letters', { email: 'rider@example.test' }, 'Invalid email address', 'Indirizzo email non valido'],
      ['an address with a plus sign', { email: 'rider+1@example.it' }, 'Invalid email address', 'Indirizzo email non valido'],
      ['two dots in a row', { email: 'rider..x@example.it' }, 'Invalid email address', 'Indirizzo email non valido'],
      ['an accented letter', { email: 'andrè@example.it' }, 'Invalid email address', 'Indirizzo email non valido'],
      ['a space at the start', { email: ' rider@example.it' }, 'Invalid email address', 'Indirizzo email non valido'],
      ['a user name of two characters', { name: 'ab' }, 'Enter a username of at least 3 characters', 'Inserisci un nome utente di almeno 3 caratteri'],
      ['a password of five characters', { password: 'vespa' }, 'Enter a password of at least 6 characters', 'Inserisci una password di almeno 6 caratteri'],
    ])('refuses %s, with the reason in either language', async (_what, change, en, it_) => {
      const before = await members();
      // `en-US` rather than `en` shows that a language tag with a region also selects the English
      // text.
      for (const [lng, mess] of [['en-US', en], ['it', it_]]) {
        // The spread order counts: `change` comes after the default fields to override them, and
        // `lng` comes last.
        const r = await post(s.app, 'registratio_test.php', { email: 'rider@example.it', name: 'rider', password: 'scooter42', ...change, lng });
        expect(r.statusCode).toBe(200);
        expect(r.json()).toEqual({ id: 0, mess });
      }
      // The form was sent twice, once per language, and neither attempt may have left a row
      // behind.
      expect(await members()).toBe(before);
    });

    it('names every rule a form breaks', async () => {
      const r = await post(s.app, 'registratio_test.php', { email: 'x', name: 'ab', password: '', lng: 'en' });
      // The reasons arrive as one string with a line break between them. Comparing the split list
      // as a whole also fixes their order: address, user name, password.
      expect(r.json().mess.split('\n')).toEqual([
        'Invalid email address',
        'Enter a username of at least 3 characters',
        'Enter a password of at least 6 characters',
      ]);
    });

    it('creates the account with a lower-cased address, the name without blanks around it and a scrypt hash, never the password itself', async () => {
      // Kept without the final `!` that is sent, so the searches below would find the full
      // password as well as one cut short by its last character.
      const password = 'Sei car';
      // The name is exactly three characters once trimmed, the shortest allowed, so this also
      // covers the lower bound of that rule.
      const r = await post(s.app, 'registratio_test.php', { email: `New.Rider${dialect}@Example.it`, name: ' Abc ', password: `${password}!`, lng: 'en' });
      expect(r.json()).toEqual({ id: expect.any(Number), mess: 'Registration was successful' });
      const row = await memberRow(r.json().id);
      expect(row).toMatchObject({ nome: 'Abc', nome_key: 'abc', email: `new.rider${dialect}@example.it`, photo: null });
      expect(row.password_hash).toMatch(/^scrypt\$/);
      // The prefix alone would fit a hash of anything; verifying shows that it was made from the
      // password as typed, inner space and mark included.
      expect(await verifyPassword(`${password}!`, row.password_hash)).toBe(true);
      // The row is searched as one string so that every column is covered, not just the hash.
      expect(JSON.stringify(row)).not.toContain(password);
      expect(s.logs.join('\n')).not.toContain(password);
    });

    it('refuses an address or a user name that a member already has, whatever its case', async () => {
      const taken = await register('Taken');
      const before = await members();
      // Each case collides on one field only and gives the other a fresh value, so the message
      // shows which field was found taken. `as const` keeps the pairs typed as tuples for the
      // destructuring below.
      const cases = [
        [{ email: taken.email.toUpperCase(), name: `other${seq}` }, 'Esiste già un account con questo indirizzo email'],
        [{ email: `other${seq}@example.it`, name: taken.name.toUpperCase() }, 'Questo nome utente è già usato da un altro membro: scegline un altro'],
      ] as const;
      for (const [change, mess] of cases) {
        const r = await post(s.app, 'registratio_test.php', { password: 'scooter42', ...change, lng: 'it' });
        expect(r.json()).toEqual({ id: 0, mess });
      }
      // The `x` in front makes the user name a free one, leaving the address as the only clash.
      const en = await post(s.app, 'registratio_test.php', { email: taken.email, name: `x${taken.name}`, password: 'scooter42', lng: 'en' });
      expect(en.json().mess).toBe('An account with this email address already exists');
      expect(await members()).toBe(before);
    });
  });

  describe('login_test_email.php and login_test.php', () => {
    it('finds the account of an address typed in another case, and answers the typed text when there is none', async () => {
      const me = await register('Mail');
      // The leading blank and the capitals both have to be removed for the account to be found;
      // the reply carries the stored spelling.
      const found = await post(s.app, 'login_test_email.php', { email: ` ${me.email.toUpperCase()}`, lng: 'it' });
      expect(found.json()).toEqual({ id: me.id, email: me.email.toLowerCase() });
      // With no account to take the address from, the reply returns the text with its capitals
      // untouched.
      const none = await post(s.app, 'login_test_email.php', { email: 'Nobody@Example.it', lng: 'it' });
      expect(none.json()).toEqual({ id: 0, email: 'Nobody@Example.it' });
    });

    it('signs in with the right password: the record, the garage count and a working session token', async () => {
      const me = await register('Login');
      const r = await post(s.app, 'login_test.php', { email: me.email.toUpperCase(), password: me.password, lng: 'it' });
      expect(r.statusCode).toBe(200);
      const reply = r.json();
      // Compares the whole record, so an extra field, such as a hash slipping into the reply,
      // fails the test. The token pattern is 43 URL-safe characters, the length of 32 bytes in
      // base64url without padding.
      expect(reply).toEqual({
        id: me.id,
        nome: me.name,
        email: me.email.toLowerCase(),
        photo: null,
        numvespe: 0,
        numfoto: 0,
        numerovespe: 0,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      // Checked twice: here directly against the session table's resolver, then through an
      // endpoint with the token in the `Authorization` header, as a client sends it.
      expect(await resolveSession(s.db, reply.token)).toBe(me.id);
      const rec = await post(s.app, 'dati_utente.php', { id: me.id, lng: 'it' }, { authorization: `Bearer ${reply.token}` });
      expect(rec.json().email).toBe(me.email.toLowerCase());
      expect(s.logs.join('\n')).not.toContain(reply.token);
      expect(s.logs.join('\n')).not.toContain(me.password);
    });

    it('answers id 0 and no token for a wrong password, an empty one, or an unknown address', async () => {
      const me = await register('Wrong');
      // Counts this member's sessions only, since other tests leave theirs in the same database.
      const sessions = async () => (await s.db.selectFrom('sessions').select('id').where('member_id', '=', me.id).execute()).length;
      // The last pair joins a password that is right for `me` to an address nobody has, so the
      // password alone must not lead to an account.
      for (const [email, password] of [
        [me.email, 'scooter43'],
        [me.email, ''],
        ['nobody@example.it', me.password],
      ]) {
        const r = await post(s.app, 'login_test.php', { email, password, lng: 'en' });
        expect(r.statusCode).toBe(200);
        // The three failures share one reply, so it does not tell an unknown address from a wrong
        // password. `toEqual` would also report a token if there were one.
        expect(r.json()).toEqual({ id: 0, nome: '', email: '', photo: null, numvespe: 0, numfoto: 0, numerovespe: 0 });
      }
      expect(await sessions()).toBe(0);
    });
  });

  describe('the members-only endpoints', () => {
    // Each entry builds a body that would be accepted from the member it names, so a refusal can
    // only be about who is asking. The new value travels in `name` whatever the endpoint changes;
    // only the first builder uses the picture.
    const endpoints = [
      ['update_photo.php', (id: number, picture: string) => ({ id, name: picture, lng: 'it' })],
      ['update_nome.php', (id: number) => ({ id, name: 'Nuovo nome', lng: 'it' })],
      ['update_email.php', (id: number) => ({ id, name: 'nuovo@example.it', lng: 'it' })],
      ['update_password.php', (id: number) => ({ id, name: 'nuovapassword', lng: 'it' })],
      ['richiedi_eliminazione_account.php', (id: number) => ({ id, lng: 'it' })],
      ['caricanotifiche.php', (id: number) => ({ id, lng: 'it' })],
    ] as const;

    it.each(endpoints)('%s refuses a request without a token (401) and one naming another member (403)', async (name, body) => {
      // A real JPEG, so that `update_photo.php` has no reason to refuse the picture itself.
      const picture = await jpegAddress(20, 20);
      const victim = await signedIn(s.db);
      const attacker = await signedIn(s.db);
      const before = await memberRow(victim.id);

      const guest = await post(s.app, name, body(victim.id, picture));
      expect(guest.statusCode).toBe(401);
      // The session is valid but belongs to someone other than the `id` in the body: that is 403,
      // while no session at all is 401.
      const forged = await post(s.app, name, body(victim.id, picture), attacker.auth);
      expect(forged.statusCode).toBe(403);
      expect(forged.json()).toEqual({ error: 'forbidden' });

      // The full row covers name, address, password hash, avatar and deletion request at once,
      // after both refused requests.
      expect(await memberRow(victim.id)).toEqual(before);
      // A password change ends other sessions, so a session that still resolves is further
      // evidence that nothing was carried out.
      expect(await resolveSession(s.db, victim.token)).toBe(victim.id);
    });
  });

  describe('update_nome.php and update_email.php', () => {
    it("changes only the sender's name, without the line break the app's submit key adds", async () => {
      const me = await signedIn(s.db);
      const other = await signedIn(s.db);
      // The trailing line break must be gone from both the displayed name and its key, otherwise
      // the same name with and without it would count as two.
      const r = await post(s.app, 'update_nome.php', { id: me.id, name: `Vespista${dialect}\n`, lng: 'it' }, me.auth);
      expect(r.statusCode).toBe(200);
      expect(await memberRow(me.id)).toMatchObject({ nome: `Vespista${dialect}`, nome_key: `vespista${dialect}` });
      // Guards against an update that lacks its condition on the member and renames everybody.
      expect((await memberRow(other.id)).nome).not.toBe(`Vespista${dialect}`);
      // The member's own name in another case is theirs to take.
      const recase = await post(s.app, 'update_nome.php', { id: me.id, name: `VESPISTA${dialect}`, lng: 'it' }, me.auth);
      expect(recase.statusCode).toBe(200);
    });

    // The placeholders in the title take the row's values in order: endpoint, value as JSON,
    // status. A malformed value is 400, one that belongs to another member 409.
    it.each([
      ['update_nome.php', 'ab', 400, 'Enter a username of at least 3 characters'],
      ['update_nome.php', 'TAKEN-NAME', 409, 'This username is already used by another member: please choose another one'],
      ['update_email.php', 'not an address', 400, 'Invalid email address'],
      ['update_email.php', 'TAKEN@example.it', 409, 'An account with this email address already exists'],
    ])('%s refuses %j with %i and says why', async (name, value, status, mess) => {
      // This member holds the name and address the 409 rows ask for. It is created in the 400 rows
      // too, where it plays no part.
      const holder = await addMember(s.db, `taken-name${dialect}${seq++}`);
      // Only the key is set to `taken-name`; the displayed name keeps its dialect and number. The
      // 409 for `TAKEN-NAME` therefore shows that names are compared through the lower-cased key.
      await s.db.updateTable('members').set({ nome_key: 'taken-name', email: 'taken@example.it' }).where('id', '=', holder).execute();
      const me = await signedIn(s.db);
      const before = await memberRow(me.id);
      const r = await post(s.app, name, { id: me.id, name: value, lng: 'en' }, me.auth);
      expect(r.statusCode).toBe(status);
      expect(r.json().mess).toBe(mess);
      expect(await memberRow(me.id)).toEqual(before);
      // The next row gives a new holder the same key and address, so this one has to go first.
      await s.db.deleteFrom('members').where('id', '=', holder).execute();
    });

    it('stores a new address lower-cased, and the member signs in with it', async () => {
      const me = await register('Move');
      const token = await createSession(s.db, me.id);
      // Capitals and a final line break together: the stored address must have lost both.
      const r = await post(s.app, 'update_email.php', { id: me.id, name: `Moved${dialect}@Example.it\n`, lng: 'it' }, { authorization: `Bearer ${token}` });
      expect(r.statusCode).toBe(200);
      expect((await memberRow(me.id)).email).toBe(`moved${dialect}@example.it`);
      // The password was not part of the change, so the one chosen at registration must work with
      // the new address.
      const login = await post(s.app, 'login_test.php', { email: `moved${dialect}@example.it`, password: me.password, lng: 'it' });
      expect(login.json().id).toBe(me.id);
    });
  });

  describe('update_password.php', () => {
    it('sets a new hashed password and ends every other session of the member', async () => {
      const me = await register('Pass');
      // Two sessions of one member: the request is sent with the first, and the second stands for
      // another device.
      const here = await createSession(s.db, me.id);
      const elsewhere = await createSession(s.db, me.id);
      const r = await post(s.app, 'update_password.php', { id: me.id, name: 'nuovasegreta\n', lng: 'it' }, { authorization: `Bearer ${here}` });
      expect(r.statusCode).toBe(200);
      expect(await resolveSession(s.db, here)).toBe(me.id);
      // The session that made the change survives, so the member is not signed out by their own
      // action; the other must no longer resolve.
      expect(await resolveSession(s.db, elsewhere)).toBeNull();
      const row = await memberRow(me.id);
      expect(row.password_hash).not.toContain('nuovasegreta');
      expect(s.logs.join('\n')).not.toContain('nuovasegreta');
      const oldLogin = await post(s.app, 'login_test.php', { email: me.email, password: me.password, lng: 'it' });
      expect(oldLogin.json().id).toBe(0);
      // Typed here without the line break sent above. If the break had been hashed along with the
      // password, this sign-in would fail.
      const newLogin = await post(s.app, 'login_test.php', { email: me.email, password: 'nuovasegreta', lng: 'it' });
      expect(newLogin.json().id).toBe(me.id);
    });

    it('refuses a password of five characters and keeps the old one and the sessions', async () => {
      const me = await signedIn(s.db);
      const other = await createSession(s.db, me.id);
      const before = await memberRow(me.id);
      // `corta` has five characters, one below the minimum of six.
      const r = await post(s.app, 'update_password.php', { id: me.id, name: 'corta', lng: 'it' }, me.auth);
      expect(r.statusCode).toBe(400);
      // Unlike registration, which refuses with 200 and id 0, this endpoint uses the status code,
      // with a fixed `error` beside the translated `mess`.
      expect(r.json()).toEqual({ error: 'invalid password', mess: 'Inserisci una password di almeno 6 caratteri' });
      expect(await memberRow(me.id)).toEqual(before);
      // Checks the second session, not the sender's: it is the one that a successful change would
      // have ended.
      expect(await resolveSession(s.db, other)).toBe(me.id);
    });
  });

  describe('update_photo.php', () => {
    it('stores the avatar through the media store, serves it under /media/ and keeps the one it replaces for a while', async () => {
      const me = await signedIn(s.db);
      // An avatar of the member's own, with its thumbnail beside it.
      const name = newMediaKey('avatars').slice('avatars/'.length, -'.jpg'.length);
      const oldUrl = await s.media.put(newMediaKey('avatars', { name }), Buffer.from('old'), 'image/jpeg');
      await s.media.put(newMediaKey('avatars', { name, thumb: true }), Buffer.from('old'), 'image/jpeg');
      await s.db.updateTable('members').set({ photo: oldUrl }).where('id', '=', me.id).execute();

      // Larger than an avatar may be: the longest side comes down from 900 to 500, which the
      // metadata check below reads from the served file.
      const r = await post(s.app, 'update_photo.php', { id: me.id, name: await jpegAddress(900, 600), lng: 'it' }, me.auth);
      expect(r.statusCode).toBe(200);
      const photo = (await memberRow(me.id)).photo ?? '';
      expect(photo).toMatch(/^http:\/\/media\.test\/media\/avatars\/[0-9a-f]{32}\.jpg$/);

      // The stored URL has a host that exists only in the tests, so just its path is requested,
      // straight from the app.
      const served = await s.app.inject({ method: 'GET', url: new URL(photo).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(served.rawPayload).metadata();
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(500);

      // Pages that devices keep still show the old avatar: its files stay until the grace is over.
      const file = (key: string) => path.join(s.media.dir, 'avatars', key);
      // Cleanup runs apart from the reply. Without this wait the files could still be there simply
      // because it had not got to them yet.
      await pictureCleanupsSettled();
      // Both files must remain here, hence `&&`; the check after the deletion uses `||`, so that
      // either one left over fails it.
      expect(existsSync(file(`${name}.jpg`)) && existsSync(file(`${name}_t.jpg`))).toBe(true);
      const retired = await s.db.selectFrom('retired_pictures').selectAll().where('url', '=', oldUrl).executeTakeFirstOrThrow();
      // Passes the moment the grace ends as the current time instead of waiting for it. It is
      // computed from the stored retirement time, so the test also fixes the boundary: at exactly
      // that moment the files are due.
      await deleteExpiredPictures(s.db, s.media, Number(retired.retired_at) + RETIRED_PICTURE_GRACE_MS);
      expect(existsSync(file(`${name}.jpg`)) || existsSync(file(`${name}_t.jpg`))).toBe(false);
    });

    it('keeps an avatar file that another member still shows', async () => {
      const shared = await s.media.put(newMediaKey('avatars'), Buffer.from('shared'), 'image/jpeg');
      const me = await signedIn(s.db);
      const other = await addMember(s.db);
      // Both members point at the same file, so replacing the avatar of one leaves the other still
      // needing it.
      await s.db.updateTable('members').set({ photo: shared }).where('id', 'in', [me.id, other]).execute();
      const r = await post(s.app, 'update_photo.php', { id: me.id, name: await jpegAddress(40, 40), lng: 'it' }, me.auth);
      expect(r.statusCode).toBe(200);
      await pictureCleanupsSettled();
      // Turns the URL into a place on disk: `/media/avatars/x.jpg` loses its `/media/` and becomes
      // `avatars/x.jpg` under the store's folder.
      expect(existsSync(path.join(s.media.dir, new URL(shared).pathname.slice('/media/'.length)))).toBe(true);
    });

    it('refuses a picture that is not a JPEG and keeps the avatar', async () => {
      const me = await signedIn(s.db);
      const before = await memberRow(me.id);
      // A valid picture of the wrong kind, sent below under a JPEG label, so the refusal has to
      // come from the bytes and not from the declared type.
      const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).png().toBuffer();
      const r = await post(s.app, 'update_photo.php', { id: me.id, name: `data:image/jpeg;base64,${png.toString('base64')}`, lng: 'it' }, me.auth);
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toBe('bad picture');
      expect(await memberRow(me.id)).toEqual(before);
    });
  });

  describe('caricanotifiche.php', () => {
    it("lists the member's notifications newest first in the app's record, and marks them read", async () => {
      const me = await signedIn(s.db);
      const fan = await addMember(s.db, `Fan${dialect}`);
      const other = await signedIn(s.db);
      const vehicle = await addVehicle(s.db, me.id, 'PX');
      const photoId = await addPhoto(s.db, me.id, vehicle, { createdAt: 1, thumbUrl: 'http://media.test/media/photos/p_t.jpg' });
      // Months count from 0, so 2 is March: 12 March 2025, 13:05 UTC. Italy is one hour ahead on
      // that date, which gives the 14:05 expected below.
      const t0 = Date.UTC(2025, 2, 12, 13, 5);
      // Inserted out of time order, at 0, 2 and 1 minutes, so a list in insertion order or its
      // reverse would not match the expected one. The fourth row belongs to another member.
      await s.db
        .insertInto('notifications')
        .values([
          { member_id: me.id, sender_id: fan, kind: 'like', photo_id: photoId, created_at: t0 },
          { member_id: me.id, sender_id: null, kind: 'notice', photo_id: null, message: 'Benvenuto su Ruotalia!', created_at: t0 + 120_000 },
          { member_id: me.id, sender_id: fan, kind: 'comment', photo_id: photoId, created_at: t0 + 60_000 },
          { member_id: other.id, sender_id: fan, kind: 'like', photo_id: photoId, created_at: t0 },
        ])
        .execute();
      // Asks for the unread count through its own endpoint; it is used before and after the list
      // is loaded to see the effect of reading.
      const count = (who: { id: number; auth: object }) =>
        post(s.app, 'numeronotificheutente.php', { id: who.id, lng: 'it' }, who.auth as Record<string, string>).then((r) => r.json());
      expect(await count(me)).toBe(3);

      const r = await post(s.app, 'caricanotifiche.php', { id: me.id, lng: 'it' }, me.auth);
      expect(r.statusCode).toBe(200);
      // The sender's fields, expected only in entries that have a sender: the notice has none and
      // must come without these keys.
      const fanRef = { idusers: fan, idutente: fan, usersimage: expect.stringMatching(/^http/), username: `Fan${dialect}` };
      // Newest first: the notice at 14:07, the comment at 14:06, the like at 14:05. `toEqual` also
      // fixes the number of entries, so the other member's notification would show up here.
      expect(r.json()).toEqual([
        { tipo: 'noticeTypology', fotouser: '', testopre: 'Benvenuto su Ruotalia!', nomeutentemittente: '', titolo: '', data: '12 marzo 2025, 14:07', idelemento: 0, fotoelemento: '' },
        {
          tipo: 'commentTypology',
          fotouser: fanRef.usersimage,
          testopre: '',
          nomeutentemittente: `Fan${dialect}`,
          titolo: ' ha commentato la tua foto',
          data: '12 marzo 2025, 14:06',
          idelemento: photoId,
          fotoelemento: 'http://media.test/media/photos/p_t.jpg',
          ...fanRef,
        },
        expect.objectContaining({ tipo: 'favoriteTypology', titolo: ' ha messo Mi piace alla tua foto', data: '12 marzo 2025, 14:05', idelemento: photoId, ...fanRef }),
      ]);
      // Loading the list is what marks it read; no separate request is made.
      expect(await count(me)).toBe(0);
      // Another member's notices are neither listed nor read.
      expect(await count(other)).toBe(1);

      // Read notifications are still listed, and their titles follow the language of this request,
      // not that of the earlier one. The notice keeps an empty title.
      const en = await post(s.app, 'caricanotifiche.php', { id: me.id, lng: 'en' }, me.auth);
      expect(en.json().map((n: { titolo: string }) => n.titolo)).toEqual(['', ' commented on your photo', ' liked your photo']);
    });
  });

  describe('registra_tocken_utente.php', () => {
    it("keeps one row per device token, moving it to whoever registers it last", async () => {
      const token = `fcm-${dialect}-${seq++}`;
      const device = { DeviceManufacturer: 'Google', idunivoco: 'device-1' };
      // Id 0 is accepted without a session, so a device can register before anyone signs in on it.
      expect((await post(s.app, 'registra_tocken_utente.php', { ...device, idutente: 0, token })).json()).toEqual({ ok: 1 });
      const me = await signedIn(s.db);
      // The same token again, now with a member and another manufacturer, so both the owner and
      // the device details must be replaced.
      const again = await post(s.app, 'registra_tocken_utente.php', { ...device, DeviceManufacturer: 'Samsung', idutente: me.id, token }, me.auth);
      expect(again.statusCode).toBe(200);
      const rows = await s.db.selectFrom('push_tokens').selectAll().where('token', '=', token).execute();
      // One row means the second registration updated the first instead of adding to it.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ member_id: me.id, device_manufacturer: 'Samsung', device_unique_id: 'device-1' });
      expect(rows[0].updated_at).not.toBeNull();
      // Registering for somebody else is refused like any forged id.
      const forged = await post(s.app, 'registra_tocken_utente.php', { ...device, idutente: me.id, token: 'x' });
      // No session is sent here, yet the answer is 403, not the 401 of the members-only endpoints:
      // this one does serve guests, but only under id 0.
      expect(forged.statusCode).toBe(403);
      // A single blank counts as no token at all.
      const empty = await post(s.app, 'registra_tocken_utente.php', { ...device, idutente: 0, token: ' ' });
      expect(empty.statusCode).toBe(400);
    });
  });

  describe('richiedi_eliminazione_account.php', () => {
    it('records the request once and keeps the member signed in', async () => {
      const me = await signedIn(s.db);
      const first = await post(s.app, 'richiedi_eliminazione_account.php', { id: me.id, lng: 'it' }, me.auth);
      expect(first.json()).toEqual({ ok: 1 });
      const at = (await memberRow(me.id)).deletion_requested_at;
      expect(at).toEqual(expect.any(Number));
      // Lets the clock move on a few milliseconds, so that a second request overwriting the time
      // would store a different value and be noticed below.
      await new Promise((r) => setTimeout(r, 5));
      await post(s.app, 'richiedi_eliminazione_account.php', { id: me.id, lng: 'it' }, me.auth);
      expect((await memberRow(me.id)).deletion_requested_at).toBe(at);
      expect(await resolveSession(s.db, me.token)).toBe(me.id);
    });
  });
});

// A separate server, because the suite above raises the limits out of reach; this one keeps the
// default rules and replaces only the clock.
describe.each(testDialects)('the rate limit of the sign-in doors on %s', (dialect) => {
  let s: TestServer;
  // Time as the limiter sees it, in milliseconds. It moves only when a test adds to it, so the
  // waits below are exact and take no real time.
  let clock = 1_000_000;
  beforeAll(async () => {
    // A function and not a value, so that the limiter reads `clock` anew after each test step
    // changes it.
    s = await makeTestServer(dialect, { deps: { rateClock: () => clock } });
  });
  afterAll(() => s?.close());

  // Calls the app directly to choose the sender's IP address, which is what these limits count by.
  const from = (ip: string, name: string, body: object) =>
    s.app.inject({ method: 'POST', url: `/APIV5/${name}`, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

  it.each([
    ['login_test_email.php', { email: 'a@example.it', lng: 'it' }],
    ['login_test.php', { email: 'a@example.it', password: 'whatever', lng: 'it' }],
    ['registratio_test.php', { email: 'x', name: 'ab', password: '', lng: 'it' }],
  ])('%s answers 429 with Retry-After after ten requests a minute from one address', async (name, body) => {
    // A new address for each case, so the requests of one endpoint's case do not count towards the
    // next.
    const ip = `10.0.${seq++}.1`;
    // All ten are answered 200 although none signs in or registers anyone: failed attempts count
    // towards the limit like any other.
    for (let i = 0; i < 10; i++) expect((await from(ip, name, body)).statusCode).toBe(200);
    const refused = await from(ip, name, body);
    expect(refused.statusCode).toBe(429);
    // The clock has stood still since the first request, so the full minute is left. The body and
    // the `Retry-After` header must agree.
    expect(refused.json()).toEqual({ error: 'too many requests', retryAfter: 60 });
    expect(refused.headers['retry-after']).toBe('60');
    // Other addresses are counted on their own.
    expect((await from(`10.1.${seq}.1`, name, body)).statusCode).toBe(200);
    // Half a minute later 30 seconds remain, so the refused request above did not start the minute
    // again.
    clock += 30_000;
    expect((await from(ip, name, body)).json().retryAfter).toBe(30);
    // Now 60 seconds have passed since the first request. The refusal at 30 seconds did not
    // prolong the wait either, and the address is served again.
    clock += 30_000;
    expect((await from(ip, name, body)).statusCode).toBe(200);
  });

  it('leaves the other endpoints alone', async () => {
    // Fifteen is past the ten that the sign-in doors allow, all from one address and with the
    // clock standing still.
    for (let i = 0; i < 15; i++) {
      expect((await from('10.9.9.9', 'numeronotificheutente.php', { id: 0, lng: 'it' })).statusCode).toBe(200);
    }
  });
});
