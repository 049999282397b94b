// The endpoints the app calls when it starts, and log out, against a real
// database of each dialect.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listDatasheetRecords } from '../src/archive/datasheets';
import { createSession } from '../src/auth/sessions';
import type { Database } from '../src/db/schema';
import { seedDatasheets } from '../src/seed/datasheets';
import { testDialects } from './helpers/db';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { addMember, addPhoto, addVehicle, signedIn } from './helpers/records';

/**
 * The keys are spelled as the app sends them; the access test below checks that each value reaches
 * its own column.
 */
const DEVICE = {
  DeviceUniqueID: 'abc-123',
  DeviceManufacturer: 'Google',
  DeviceModel: 'Pixel 8',
  DeviceName: 'Android',
  DeviceVersion: '15',
  BundleId: 'it.ruotalia.app',
  BuildNumber: '7',
  AppVersion: '1.0.0',
  AppVersionReadable: '1.0.0 (7)',
};

/** A garage of `vehicles` scooters and photos of the given kinds, all on the first scooter. */
async function fillGarage(db: Kysely<Database>, memberId: number, vehicles: number, photos: { isPublic: boolean; hidden: boolean }[]): Promise<void> {
  const ids: number[] = [];
  // Added one at a time, so that ids[0] is certainly the first scooter. Photos need a scooter to
  // belong to, so `vehicles` must be at least 1 unless `photos` is empty.
  for (let i = 0; i < vehicles; i++) ids.push(await addVehicle(db, memberId, `Vespa ${i}`));
  for (const p of photos) await addPhoto(db, memberId, ids[0], { createdAt: Date.now(), ...p });
}

// All the tests of a dialect share one server and one database. Members are made afresh by the
// tests that need them, but the catalogue is common: the first test must find it empty, and the
// ones after it find it seeded.
describe.each(testDialects)('start-up endpoints on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
  });
  afterAll(() => s?.close());

  describe('caricaschedevespe.php', () => {
    it('answers an empty list before the catalogue is seeded, then the whole catalogue', async () => {
      const empty = await post(s.app, 'caricaschedevespe.php', { idutente: 0, lng: 'it' });
      expect(empty.statusCode).toBe(200);
      expect(empty.json()).toEqual([]);

      const count = await seedDatasheets(s.db);
      expect(count).toBeGreaterThan(0);
      const r = await post(s.app, 'caricaschedevespe.php', { idutente: 0, lng: 'it' });
      expect(r.statusCode).toBe(200);
      const list = r.json();
      expect(list).toHaveLength(count);
      // The expected records go through JSON as well, because the answer did: fields that are
      // undefined disappear on the way and would otherwise count as differences.
      expect(list).toEqual(JSON.parse(JSON.stringify(await listDatasheetRecords(s.db))));
    });

    it('marks the list with an ETag and answers 304 without a body while the list is the same', async () => {
      const body = { idutente: 0, lng: 'it' };
      const first = await post(s.app, 'caricaschedevespe.php', body);
      const etag = String(first.headers.etag);
      // The quotes are part of the tag, and there is no W/ before them, so the server marks the
      // list with a strong ETag.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
      const same = await post(s.app, 'caricaschedevespe.php', body, { 'if-none-match': etag });
      expect(same.statusCode).toBe(304);
      expect(same.body).toBe('');
      // A mark among others, or a weak one, counts too; another mark gets the whole list.
      expect((await post(s.app, 'caricaschedevespe.php', body, { 'if-none-match': `"x", W/${etag}` })).statusCode).toBe(304);
      // A tag that does not match must bring back the same bytes as the first request, not just an
      // equal list.
      const other = await post(s.app, 'caricaschedevespe.php', body, { 'if-none-match': '"stale"' });
      expect(other.statusCode).toBe(200);
      expect(other.body).toBe(first.body);
      // A changed catalogue has another mark.
      await s.db.updateTable('datasheets').set({ name: 'GS changed' }).where('id', '=', (await s.db.selectFrom('datasheets').select('id').executeTakeFirstOrThrow()).id).execute();
      // The old tag is sent after one name has changed. A tag that did not depend on the content
      // would give 304 here, and the app would keep its outdated catalogue.
      const changed = await post(s.app, 'caricaschedevespe.php', body, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    });

    it('answers a signed-in member too, who still sends id 0 at start-up', async () => {
      const me = await signedIn(s.db);
      // The body says 0 while the token belongs to a member, and this mismatch must not be
      // refused.
      const r = await post(s.app, 'caricaschedevespe.php', { idutente: 0, lng: 'en' }, me.auth);
      expect(r.statusCode).toBe(200);
      expect(Array.isArray(r.json())).toBe(true);
    });
  });

  describe('dati_utente.php', () => {
    it('answers the member their own record, with e-mail and counts of all their visible photos', async () => {
      // The e-mail expected below is the name in lower case at example.test, so this test depends
      // on how signedIn derives one from the other.
      const me = await signedIn(s.db, `Rider${dialect}`);
      // The expected count is 2: the owner's private photo counts for the owner, and the hidden
      // one does not, although it is public.
      await fillGarage(s.db, me.id, 2, [
        { isPublic: true, hidden: false },
        { isPublic: false, hidden: false },
        { isPublic: true, hidden: true },
      ]);
      const r = await post(s.app, 'dati_utente.php', { id: me.id, numeropagine: 1 }, me.auth);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({
        id: me.id,
        nome: `Rider${dialect}`,
        email: `rider${dialect}@example.test`,
        photo: expect.stringMatching(/^http:\/\/media\.test\/media\//),
        numvespe: 2,
        numfoto: 2,
      });
    });

    it("never sends another member's e-mail, and counts only their public photos", async () => {
      // One public and one private photo, so a count of 1 shows that the private one was left out
      // for other people.
      const owner = await addMember(s.db);
      await fillGarage(s.db, owner, 1, [
        { isPublic: true, hidden: false },
        { isPublic: false, hidden: false },
      ]);
      const viewer = await signedIn(s.db);
      // Asked once as a signed-in member and once without any token, since both have to get the
      // same restricted record.
      for (const headers of [viewer.auth, {}]) {
        const r = await post(s.app, 'dati_utente.php', { id: owner, lng: 'it' }, headers);
        expect(r.statusCode).toBe(200);
        const record = r.json();
        // The key itself has to be absent; an e-mail sent as null or empty would fail this too.
        expect(record).not.toHaveProperty('email');
        expect(record).toMatchObject({ id: owner, numvespe: 1, numfoto: 1 });
      }
    });

    it('answers zero counts for a member with an empty garage', async () => {
      const me = await signedIn(s.db);
      // The id is sent as a string here and must be understood like the number.
      const r = await post(s.app, 'dati_utente.php', { id: String(me.id), lng: 'it' }, me.auth);
      expect(r.json()).toMatchObject({ id: me.id, numvespe: 0, numfoto: 0 });
    });

    it('answers null for a guest (id 0) and for an unknown member', async () => {
      for (const id of [0, 999_999]) {
        const r = await post(s.app, 'dati_utente.php', { id, numeropagine: 1 });
        expect(r.statusCode).toBe(200);
        // Compared as raw text, because the body has to be the JSON word null and not an empty
        // answer.
        expect(r.body).toBe('null');
      }
    });
  });

  describe('dati_utente_accesso.php', () => {
    it("records a guest's and a member's access with the device description", async () => {
      const guest = await post(s.app, 'dati_utente_accesso.php', { ...DEVICE, CodiceUtente: 0, idutente: 0 });
      expect(guest.statusCode).toBe(200);
      expect(guest.json()).toEqual({ ok: 1 });

      const me = await signedIn(s.db);
      // One id goes as a number and the other as a string, and both must be read as the same
      // member.
      const r = await post(s.app, 'dati_utente_accesso.php', { ...DEVICE, CodiceUtente: me.id, idutente: String(me.id) }, me.auth);
      expect(r.json()).toEqual({ ok: 1 });

      // Only the accesses made with this device id are read, in the order they were recorded: the
      // guest's first, kept as member 0, then the member's.
      const rows = await s.db.selectFrom('accesses').selectAll().where('device_unique_id', '=', 'abc-123').orderBy('id').execute();
      expect(rows.map((a) => Number(a.member_id))).toEqual([0, me.id]);
      expect(rows[1]).toMatchObject({
        device_manufacturer: 'Google',
        device_model: 'Pixel 8',
        device_name: 'Android',
        device_version: '15',
        bundle_id: 'it.ruotalia.app',
        build_number: '7',
        app_version: '1.0.0',
        app_version_readable: '1.0.0 (7)',
      });
      expect(Number(rows[1].created_at)).toBeGreaterThan(0);
    });

    it("refuses an access recorded in another member's name", async () => {
      const other = await addMember(s.db);
      // Sent without a token, so nothing backs the claim to be this member. The answer is 403, not
      // a row recorded under the guest's 0.
      const r = await post(s.app, 'dati_utente_accesso.php', { ...DEVICE, CodiceUtente: other, idutente: other });
      expect(r.statusCode).toBe(403);
    });
  });

  describe('numeronotificheutente.php', () => {
    it('answers the number of unread notifications as a bare number', async () => {
      const me = await signedIn(s.db);
      const sender = await addMember(s.db);
      const someoneElse = await addMember(s.db);
      // The second argument is the read flag. Of the four rows inserted below, one is already read
      // and one belongs to somebody else, which leaves the 2 expected.
      const note = (member_id: number, read: number) => ({ member_id, sender_id: sender, kind: 'like', photo_id: null, created_at: Date.now(), read });
      await s.db
        .insertInto('notifications')
        .values([note(me.id, 0), note(me.id, 0), note(me.id, 1), note(someoneElse, 0)])
        .execute();
      const r = await post(s.app, 'numeronotificheutente.php', { id: me.id, lng: 'it' }, me.auth);
      expect(r.statusCode).toBe(200);
      // The body is the number alone, neither wrapped in an object nor quoted, so the text is
      // compared and not a parsed value.
      expect(r.body).toBe('2');
    });

    it('answers 0 for a guest', async () => {
      const r = await post(s.app, 'numeronotificheutente.php', { id: 0, lng: 'it' });
      expect(r.body).toBe('0');
    });
  });

  describe('logout.php', () => {
    it('revokes the session it is sent with, and only that one', async () => {
      const me = await signedIn(s.db);
      // A second session for the same member, whose return value serves as the bearer token below.
      // Without it the test could not tell ending one session from ending all of them.
      const otherDevice = await createSession(s.db, me.id);

      const r = await post(s.app, 'logout.php', { idutente: me.id }, me.auth);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ ok: 1 });

      // The same request is made with each token in turn, so the session is the only thing that
      // differs between the 401 and the 200.
      const after = await post(s.app, 'numeronotificheutente.php', { id: me.id, lng: 'it' }, me.auth);
      expect(after.statusCode).toBe(401);
      const still = await post(s.app, 'numeronotificheutente.php', { id: me.id, lng: 'it' }, { authorization: `Bearer ${otherDevice}` });
      expect(still.statusCode).toBe(200);
    });
  });
});
