// The archive home's discount strip and coupons on each dialect: the partners
// offered, the two steps of a request (the second checking everything again),
// one coupon per member, partner and 14 days, the code stored and mailed
// (through the delivery queue, to the outbox), and `npm run admin -- coupons`.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PartnerRecord } from '../../protocol';
import { adminCommands, runAdmin } from '../src/admin';
import { COUPON_DAYS, newCouponCode, requestCoupon } from '../src/archive/coupons';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { deliverQueued, FakeSenders } from './helpers/delivery';
import { freePort } from './helpers/processes';
import { addPartner, signedIn } from './helpers/records';

/**
 * The signed-in member as the helper returns it, taken from its return type so that the two cannot
 * drift apart. The tests use its `id` and its `auth`.
 */
type Who = Awaited<ReturnType<typeof signedIn>>;
const DAY = 86_400_000;
/**
 * Two groups of five from 31 characters: I, L, O, 0 and 1 are left out, as they are easily taken
 * for one another.
 */
const CODE = /^RUO-[A-HJKMNP-Z2-9]{5}-[A-HJKMNP-Z2-9]{5}$/;

describe('coupon codes', () => {
  it('are random: letters and digits that cannot be misread, never the same twice in many draws', () => {
    // Array.from calls newCouponCode with (undefined, index), so a parameter added to that
    // function would receive those values here.
    const codes = Array.from({ length: 5000 }, newCouponCode);
    for (const c of codes.slice(0, 50)) expect(c).toMatch(CODE);
    // A Set drops duplicates, so its size falls below 5000 as soon as two codes agree. With ten
    // characters from 31 there are about 8 × 10^14 codes, so evenly drawn ones practically never
    // collide here.
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe.each(testDialects)('discount coupons on %s', (dialect) => {
  let s: TestServer;
  let gino: number;
  let club: number;
  let hidden: number;
  // One server and database serve all the tests of a dialect, and rows and mails pile up from test
  // to test. That is why each test signs in a member of its own and compares mail counts with a
  // count taken at its start.
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    // Added before Officina Gino but with the later position, so the expected list order can only
    // come from `position`, not from the order of insertion.
    club = await addPartner(s.db, 'Vespa Club', true, { listed: true, active: false, position: 2 });
    gino = await addPartner(s.db, 'Officina Gino', true, { listed: true, discountText: '10% sulla manodopera', discountTextEn: '10% off labour', position: 1 });
    await addPartner(s.db, 'Non in striscia', true, { listed: false });
    // Listed like the first two, but with the third argument false: it must stay out of the strip
    // and answer 404 when asked for by id.
    hidden = await addPartner(s.db, 'Ritirato', false, { listed: true });
  });
  // The `?.` matters when beforeAll fails: afterAll still runs, and `s` would be undefined.
  afterAll(() => s?.close());

  const outbox = () => path.join(s.dir, 'outbox');
  /** The mails in the outbox, once the queue has sent what is due (a minute ahead, past a first retry). */
  const mails = async () => {
    // The clock passed in runs 60 seconds ahead, so a mail put off after one failed try counts as
    // due without any waiting.
    await deliverQueued(s.db, s.config, {}, () => Date.now() + 60_000);
    // The folder may not exist before the first mail, which counts as no mails. Sorting by file
    // name fixes the order, and `slice(before)` below relies on newer mails sorting after older
    // ones.
    return existsSync(outbox()) ? readdirSync(outbox()).sort().map((f) => readFileSync(path.join(outbox(), f), 'utf8')) : [];
  };
  const coupons = (member: number) => s.db.selectFrom('discount_requests').selectAll().where('member_id', '=', member).orderBy('id').execute();
  // With `who` null the request carries idutente 0 and no credentials, which is how the tests play
  // a guest.
  const check = (who: Who | null, idpartner: number, lng = 'it') =>
    post(s.app, 'richiedi_sconto_pre.php', { idutente: who?.id ?? 0, idpartner, lng }, who?.auth);
  // Sends the same fields as the first step and nothing obtained from it, so a test can confirm
  // without having checked.
  const confirm = (who: Who | null, idpartner: number, lng = 'it') =>
    post(s.app, 'richiedi_sconto.php', { idutente: who?.id ?? 0, idpartner, lng }, who?.auth);

  it('caricatuttipartnersconto.php lists the visible partners of the strip in order, with whether each has a discount', async () => {
    const r = await post(s.app, 'caricatuttipartnersconto.php', { id: 0, lng: 'it' });
    const list = r.json() as PartnerRecord[];
    expect(list.map((p) => [p.id, p.ragione_sociale, p.attivasconto])).toEqual([
      [gino, 'Officina Gino', 1],
      [club, 'Vespa Club', 0],
    ]);
    expect(list[0]).toMatchObject({ immagini: expect.stringMatching(/^http:\/\/media\.test\/media\/partners\//), sintesi: 'Officina Gino in breve' });
  });

  it('refuses a guest at both steps (401)', async () => {
    expect((await check(null, gino)).statusCode).toBe(401);
    expect((await confirm(null, gino)).statusCode).toBe(401);
  });

  it('answers the first step in the request language: the offer for an active discount, a refusal otherwise', async () => {
    const m = await signedIn(s.db);
    expect((await check(m, gino)).json()).toEqual({
      risultato: 1,
      mess: `Officina Gino: 10% sulla manodopera.\nIl codice ti arriverà per e-mail e potrai usarlo entro ${COUPON_DAYS} giorni. Vuoi richiederlo?`,
    });
    expect((await check(m, gino, 'en')).json()).toMatchObject({ risultato: 1, mess: expect.stringMatching(/^Officina Gino: 10% off labour\.\nThe code will be sent/) });
    expect((await check(m, club, 'en')).json()).toEqual({
      risultato: 0,
      mess: 'Vespa Club does not have a discount active at the moment. Try again in a few days.',
    });
    // A partner that is not visible and an id that does not exist get the same 404, unlike a
    // visible partner without a discount, which gets an ordinary reply with risultato 0.
    expect((await check(m, hidden)).statusCode).toBe(404);
    expect((await check(m, 424242)).statusCode).toBe(404);
    // Asking is not requesting.
    expect(await coupons(m.id)).toEqual([]);
  });

  it('a confirmation sent without the first step still refuses a partner without an active discount', async () => {
    const m = await signedIn(s.db);
    // Calling mails() also empties the queue of what earlier tests left, so a later difference in
    // the count belongs to this test alone.
    const before = (await mails()).length;
    const r = await confirm(m, club);
    expect(r.json()).toEqual({ mess: 'Vespa Club non ha uno sconto attivo in questo periodo. Riprova tra qualche giorno.' });
    expect(await coupons(m.id)).toEqual([]);
    expect(await mails()).toHaveLength(before);
  });

  it('issues one coupon per member and partner in 14 days: stored, unique, mailed through the outbox', async () => {
    const m = await signedIn(s.db);
    const member = await s.db.selectFrom('members').select('email').where('id', '=', m.id).executeTakeFirstOrThrow();
    const before = (await mails()).length;
    const started = Date.now();

    const r = await confirm(m, gino);
    expect(r.statusCode).toBe(200);
    expect(r.json().mess).toMatch(new RegExp(`^Il coupon ti è stato inviato per e-mail a ${member.email}\\. È valido fino al `));
    const [coupon] = await coupons(m.id);
    expect(coupon).toMatchObject({ partner_id: gino, status: 'sent', code: expect.stringMatching(CODE) });
    // Number() is needed because the Postgres driver returns 64-bit integers as strings. With 14
    // days the difference is 14 × 86,400,000 = 1,209,600,000 ms.
    expect(Number(coupon.expires_at) - Number(coupon.created_at)).toBe(COUPON_DAYS * DAY);
    expect(Number(coupon.created_at)).toBeGreaterThanOrEqual(started);

    const sent = (await mails()).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(`To: ${member.email}`);
    expect(sent[0]).toContain(coupon.code!);
    expect(sent[0]).toContain('10% sulla manodopera');

    // A second confirmation issues nothing, and the first step now says no.
    const again = await confirm(m, gino, 'en');
    expect(again.json().mess).toMatch(/^You already requested a coupon from Officina Gino on /);
    expect(await coupons(m.id)).toHaveLength(1);
    expect(await mails()).toHaveLength(before + 1);
    expect((await check(m, gino)).json()).toMatchObject({ risultato: 0, mess: expect.stringMatching(/^Hai già richiesto un coupon a Officina Gino il /) });

    // Another member is not held back by this one's coupon; their code is another.
    const other = await signedIn(s.db);
    await confirm(other, gino);
    const [theirs] = await coupons(other.id);
    expect(theirs.code).toMatch(CODE);
    expect(theirs.code).not.toBe(coupon.code);

    // Once the 14 days are over, the member may ask again.
    await s.db.updateTable('discount_requests').set({ created_at: Number(coupon.created_at) - COUPON_DAYS * DAY - 1 }).where('id', '=', coupon.id).execute();
    // Only created_at was moved back, to one millisecond beyond the 14 days, while expires_at
    // still lies ahead. The wait is therefore measured from created_at.
    expect((await check(m, gino)).json()).toMatchObject({ risultato: 1 });
    await confirm(m, gino);
    expect(await coupons(m.id)).toHaveLength(2);
  });

  it('confirmations sent together issue one coupon', async () => {
    const m = await signedIn(s.db);
    // Every connection of the pool open first, so that the requests truly run side by side.
    await Promise.all(Array.from({ length: 4 }, () => s.db.transaction().execute((trx) => trx.selectFrom('partners').select('id').execute())));
    // Calls requestCoupon directly, without HTTP. The losing calls must resolve with a message
    // too, since one rejection would fail the whole Promise.all.
    const replies = await Promise.all(Array.from({ length: 4 }, () => requestCoupon(s.db, m.id, gino, 'it', {})));
    expect(await coupons(m.id)).toHaveLength(1);
    expect(replies.filter((r) => r.mess.startsWith('Il coupon ti è stato inviato'))).toHaveLength(1);
  });

  it('keeps a coupon whose mail cannot be sent yet, pushes it, and mails it once the mail server answers', async () => {
    await mails(); // what the tests before queued
    const m = await signedIn(s.db);
    await s.db.insertInto('push_tokens').values({ member_id: m.id, token: `coupon-${m.id}`, created_at: Date.now() }).execute();
    const fake = new FakeSenders();
    const reply = await requestCoupon(s.db, m.id, gino, 'en', { senders: fake.senders });
    expect(reply.mess).toMatch(/^Your coupon has been sent by e-mail to /);
    // A port just found free has nothing listening, so the connection is refused and the mail
    // stays queued.
    const away = { mail: { kind: 'smtp' as const, url: `smtp://127.0.0.1:${await freePort()}`, from: 'x@example.com' } };
    // The count is 2 because it covers the push that went out and also the mail whose try failed.
    // It holds only because the queue was emptied at the start of the test.
    expect(await deliverQueued(s.db, away, fake.senders)).toBe(2);
    // the push in the language the member's account keeps, not the request's
    expect(fake.pushes).toEqual([{ token: `coupon-${m.id}`, title: 'Il tuo coupon', body: 'Il codice di Officina Gino ti è stato inviato per e-mail.' }]);
    const [coupon] = await coupons(m.id);
    // The status reads 'sent' although the mail has only failed so far: it does not tell whether
    // the mail was delivered.
    expect(coupon.status).toBe('sent');
    expect((await mails()).filter((t) => t.includes(coupon.code!))).toHaveLength(1);
  });

  it('npm run admin -- coupons lists the coupons issued, newest first', async () => {
    const m = await signedIn(s.db, `Coupons${dialect}`);
    await confirm(m, gino);
    const [coupon] = await coupons(m.id);
    const out: string[] = [];
    // The command gets the test's own database, with a close that does nothing, so that the query
    // after it still finds the connection open.
    const table = adminCommands(async () => ({ db: s.db, media: s.media, close: async () => undefined }));
    expect(await runAdmin(['coupons'], { out: (l) => void out.push(l), err: () => undefined }, table)).toBe(0);
    expect(out[0]).toContain(coupon.code!);
    expect(out[0]).toContain(`Officina Gino  to Coupons${dialect} <coupons${dialect}@example.test>  sent, valid until `);
    // Earlier tests issued coupons in this database too, so the expected total is counted from the
    // table instead of written as a fixed number.
    const issued = await s.db.selectFrom('discount_requests').select('id').where('code', 'is not', null).execute();
    expect(out.at(-1)).toBe(`${issued.length} coupons`);
  });
});
