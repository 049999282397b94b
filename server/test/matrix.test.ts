// Who may do what: every endpoint that acts for a member (it names an actor
// key or is for members only), reads what is not public, or changes anything,
// sent by five senders, each into a fresh world of records
// (test/helpers/world.ts) that the owner owns:
//
//   guest     no token, 0 in the actor key
//   owner     the owner's token, the owner's id in the actor key
//   other     another member's token and id, the owner's records in the body
//   impostor  another member's token, the owner's id in the actor key
//   revoked   the owner's token from a session that was logged out
//
// A cell is the status expected; "200+" is a 200 whose reply shows the
// owner's private record (a read) or after which the owner's record has
// changed (a write), "200" a 200 without that. "-": the endpoint has no actor
// key, so the impostor is the other member. A test checks that the table has
// a row for every endpoint of the contract with an actor key or for members.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '../../protocol';
import { hashPassword } from '../src/auth/passwords';
import type { Database } from '../src/db/schema';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { endpointNames, validBody } from './helpers/bodies';
import { testDialects } from './helpers/db';
import { replyProblems } from './helpers/openapi';
import { makePictures } from './helpers/pictures';
import { countRows } from './helpers/records';
import { makeWorld, type World } from './helpers/world';

const SENDERS = ['guest', 'owner', 'other', 'impostor', 'revoked'] as const;
type Sender = (typeof SENDERS)[number];
type Cell = 200 | '200+' | 401 | 403 | 404 | '-';
type Reply = Awaited<ReturnType<FastifyInstance['inject']>>;

interface Row {
  name: EndpointName;
  cells: Record<Sender, Cell>;
  /** Keys set on top of a valid body (test/helpers/bodies.ts) whose actor key holds the sender's claim. */
  over?: (w: World, self: number) => Record<string, unknown>;
  /** A read: whether the reply shows the owner's private record. */
  shows?: (r: Reply, w: World) => boolean;
  /** A write: whether the owner's record changed. */
  changed?: (db: Kysely<Database>, w: World) => Promise<boolean>;
  /** Made ready in the fresh world before the request. */
  setup?: (db: Kysely<Database>, w: World) => Promise<void>;
}

const PASSWORD = 'Vespa-1946!';
let unique = 0;

/** Whether a reply text names the private photo (its address, its #segreto caption or comment). */
const showsPrivate = (r: Reply, w: World) => r.body.includes(w.privateThumb.replace('_t.jpg', '')) || r.body.includes('segreto');
const member = (db: Kysely<Database>, w: World) => db.selectFrom('members').selectAll().where('id', '=', w.owner.id).executeTakeFirstOrThrow();
const countOf = (db: Kysely<Database>, table: keyof Database, column: string, value: number) => countRows(db, table, { column, value });

function row(
  name: EndpointName,
  guest: Cell, owner: Cell, other: Cell, impostor: Cell, revoked: Cell,
  more: Omit<Row, 'name' | 'cells'> = {},
): Row {
  return { name, cells: { guest, owner, other, impostor, revoked }, ...more };
}

// prettier-ignore
const matrix: Row[] = [
  //   endpoint                                  guest   owner   other   impostor revoked
  // ---------------------------------------------------------------- start-up and account
  row('dati_utente.php',                         200,    '200+', 200,    '-',     401, { over: (w) => ({ id: w.owner.id }), shows: (r, w) => r.body.includes(w.ownerEmail) }),
  row('dati_utente_accesso.php',                 200,    '200+', 200,    403,     401, { over: (w, self) => ({ CodiceUtente: self }), changed: async (db, w) => (await countOf(db, 'accesses', 'member_id', w.owner.id)) > 0 }),
  row('numeronotificheutente.php',               200,    '200+', 200,    403,     401, { shows: (r) => Number(r.json()) > 0 }),
  row('registra_tocken_utente.php',              200,    '200+', 200,    403,     401, { over: () => ({ token: `push-${++unique}` }), changed: async (db, w) => (await countOf(db, 'push_tokens', 'member_id', w.owner.id)) > 0 }),
  row('login_test.php',                          200,    200,    200,    '-',     401, {
    over: (w) => ({ email: w.ownerEmail, password: PASSWORD }),
    setup: async (db, w) => void (await db.updateTable('members').set({ password_hash: await passwordHash() }).where('id', '=', w.owner.id).execute()),
  }),
  row('registratio_test.php',                    200,    200,    200,    '-',     401, { over: () => ({ email: `nuovo${++unique}@example.it`, password: PASSWORD, name: `Nuovo${unique}` }) }),
  row('logout.php',                              401,    '200+', 200,    403,     401, { changed: async (db, w) => (await db.selectFrom('sessions').select('revoked_at').where('member_id', '=', w.owner.id).where('revoked_at', 'is', null).execute()).length === 0 }),
  row('update_photo.php',                        401,    '200+', 200,    403,     401, { changed: async (db, w) => !(await member(db, w)).photo?.includes('a'.repeat(32)) }),
  row('update_nome.php',                         401,    '200+', 200,    403,     401, { over: () => ({ name: `Rinominato${++unique}` }), changed: async (db, w) => (await member(db, w)).nome !== w.ownerName }),
  row('update_email.php',                        401,    '200+', 200,    403,     401, { over: () => ({ name: `cambiata${++unique}@example.it` }), changed: async (db, w) => (await member(db, w)).email.startsWith('cambiata') }),
  row('update_password.php',                     401,    '200+', 200,    403,     401, { over: () => ({ name: PASSWORD }), changed: async (db, w) => (await member(db, w)).password_hash !== 'scrypt$15$8$1$x$y' }),
  row('richiedi_eliminazione_account.php',       401,    '200+', 200,    403,     401, { changed: async (db, w) => (await member(db, w)).deletion_requested_at !== null }),
  row('caricanotifiche.php',                     401,    '200+', 200,    403,     401, { shows: (r) => (r.json() as unknown[]).length > 0 }),
  // ---------------------------------------------------------------- stream
  row('stream_nuovo.php',                        200,    '200+', 200,    403,     401, { shows: showsPrivate }),
  row('stream_singola_foto.php',                 200,    '200+', 200,    403,     401, { over: (w) => ({ numeropagine: w.privatePhoto }), shows: showsPrivate }),
  row('stream_commenti.php',                     200,    '200+', 200,    '-',     401, { over: (w) => ({ id: w.privatePhoto }), shows: showsPrivate }),
  row('stream_like.php',                         200,    '200+', 200,    '-',     401, { over: (w) => ({ id: w.privatePhoto }), shows: (r) => (r.json() as unknown[]).length > 0 }),
  row('add_commento_foto.php',                   401,    '200+', 404,    403,     401, { over: (w) => ({ idelemento: w.privatePhoto, testo: 'Nuovo' }), changed: async (db, w) => (await countOf(db, 'comments', 'photo_id', w.privatePhoto)) > 1 }),
  // The owner likes the private photo already: liking it again changes nothing.
  row('add_like_foto.php',                       401,    200,    404,    403,     401, { over: (w) => ({ idelemento: w.privatePhoto }), changed: async (db, w) => (await countOf(db, 'likes', 'photo_id', w.privatePhoto)) !== 1 }),
  // Taking back a like one never gave changes nothing, whatever the photo.
  row('del_like_foto.php',                       401,    '200+', 200,    403,     401, { over: (w) => ({ idelemento: w.privatePhoto }), changed: async (db, w) => (await countOf(db, 'likes', 'photo_id', w.privatePhoto)) === 0 }),
  row('invia_segnalazione.php',                  401,    '200+', 404,    403,     401, { over: (w) => ({ idelemento: w.privatePhoto }), changed: async (db, w) => (await countOf(db, 'reports', 'photo_id', w.privatePhoto)) > 0 }),
  row('elimina_foto.php',                        401,    '200+', 403,    403,     401, { over: (w) => ({ idelemento: w.photo }), changed: async (db, w) => (await countOf(db, 'photos', 'id', w.photo)) === 0 }),
  row('carica_foto_hashtag.php',                 200,    '200+', 200,    '-',     401, { over: () => ({ id: '#segreto' }), shows: showsPrivate }),
  row('caricasingolopartner.php',                200,    200,    200,    403,     401, { over: (w) => ({ idpartner: w.partner }) }),
  // ---------------------------------------------------------------- garage and photos
  row('caricagarageutente.php',                  200,    200,    200,    '-',     401, { over: (w) => ({ id: w.owner.id }), shows: showsPrivate }),
  row('caricafotosingolavespa.php',              401,    '200+', 200,    403,     401, { over: (w) => ({ id: w.vehicle }), shows: showsPrivate }),
  row('elimina_vespa_utente.php',                401,    '200+', 403,    '-',     401, { over: (w) => ({ id: w.vehicle }), changed: async (db, w) => (await countOf(db, 'vehicles', 'id', w.vehicle)) === 0 }),
  row('caricafotoutenti1.php',                   401,    '200+', 200,    403,     401, { shows: showsPrivate }),
  row('caricafotoutenti.php',                    200,    '200+', 200,    '-',     401, { over: (w) => ({ id: w.owner.id }), shows: showsPrivate }),
  row('caricavespautente.php',                   401,    '200+', 200,    403,     401, { over: () => ({ idmodello: 0, nome: 'Primavera' }), changed: async (db, w) => (await countOf(db, 'vehicles', 'member_id', w.owner.id)) > 1 }),
  // The upload's album chooser: the sender's own albums.
  row('caricaalbumutentefoto.php',               200,    '200+', 200,    403,     401, { shows: (r) => (r.json() as unknown[]).length > 0 }),
  row('aggiungialbumutentefoto.php',             401,    '200+', 200,    403,     401, { over: () => ({ nome: 'Inverno' }), changed: async (db, w) => (await countOf(db, 'albums', 'member_id', w.owner.id)) > 1 }),
  row('add_foto_utente.php',                     401,    '200+', 403,    403,     401, { over: (w) => ({ idvespa: w.vehicle, idalbumo: w.album }), changed: async (db, w) => (await countOf(db, 'photos', 'member_id', w.owner.id)) > 2 }),
  // An album's cover stands in from its newest photo: the private one for its owner only.
  row('caricaalbumutente.php',                   200,    '200+', 200,    '-',     401, { over: (w) => ({ id: w.owner.id }), shows: showsPrivate }),
  row('caricafotoutenti_album.php',              200,    '200+', 200,    '-',     401, { over: (w) => ({ id: w.album }), shows: showsPrivate }),
  // ---------------------------------------------------------------- archive
  row('caricasezionischeda.php',                 200,    200,    200,    403,     401, { over: (w) => ({ d1vespa: w.datasheet }) }),
  row('caricavocischeda.php',                    200,    200,    200,    403,     401, { over: (w) => ({ idsezione: w.section, idvespa: w.datasheet }) }),
  row('aggiungi_contributo_scheda.php',          401,    '200+', 200,    403,     401, {
    over: (w) => ({ idscheda: w.datasheet, idcontenuto: w.entryText, testo: 'Telaio rinforzato', testoold: 'Telaio originale', foto: '' }),
    changed: async (db, w) => (await countOf(db, 'datasheet_contributions', 'member_id', w.owner.id)) > 0,
  }),
  row('caricanews.php',                          200,    200,    200,    403,     401),
  row('caricatuttipartnersconto.php',            200,    200,    200,    403,     401),
  row('richiedi_sconto_pre.php',                 401,    200,    200,    403,     401, { over: (w) => ({ idpartner: w.partner }) }),
  row('richiedi_sconto.php',                     401,    '200+', 200,    403,     401, { over: (w) => ({ idpartner: w.partner }), changed: async (db, w) => (await countOf(db, 'discount_requests', 'member_id', w.owner.id)) > 0 }),
  row('caricatuttelenews.php',                   200,    200,    200,    403,     401),
  row('caricatuttelenewstags.php',               200,    200,    200,    403,     401, { over: () => ({ voce: 'vespa' }) }),
  // ---------------------------------------------------------------- shop
  row('caricatuttipartner.php',                  200,    200,    200,    403,     401),
  row('caricatuttipartnerpro.php',               200,    200,    200,    403,     401),
  row('caricaschedaruotalia.php',                200,    200,    200,    403,     401),
  row('aperturapartner.php',                     200,    200,    200,    403,     401, { over: (w) => ({ id: w.partner }) }),
  row('caricaprodottipartner.php',               200,    200,    200,    403,     401, { over: (w) => ({ id: w.partner }) }),
  row('caricapromopartner.php',                  200,    200,    200,    403,     401, { over: (w) => ({ id: w.partner }) }),
];

let hashed: Promise<string> | undefined;
function passwordHash(): Promise<string> {
  return (hashed ??= hashPassword(PASSWORD));
}

/** The token and the actor id a sender uses in a world. */
function sender(w: World, who: Sender): { self: number; headers: Record<string, string> } {
  switch (who) {
    case 'guest':
      return { self: 0, headers: {} };
    case 'owner':
      return { self: w.owner.id, headers: w.owner.auth };
    case 'other':
      return { self: w.other.id, headers: w.other.auth };
    case 'impostor':
      return { self: w.owner.id, headers: w.other.auth };
    case 'revoked':
      return { self: w.owner.id, headers: w.revoked.auth };
  }
}

describe('the authorization matrix', () => {
  it('has a row for every endpoint with an actor key or for members only, and an impostor cell exactly where there is an actor key', () => {
    const rows = new Set(matrix.map((r) => r.name));
    const missing = endpointNames.filter((n) => (endpoints[n].actor !== undefined || endpoints[n].member) && !rows.has(n));
    expect(missing).toEqual([]);
    expect(matrix.length).toBe(rows.size);
    const wrongImpostor = matrix.filter((r) => (r.cells.impostor === '-') !== (endpoints[r.name].actor === undefined)).map((r) => r.name);
    expect(wrongImpostor).toEqual([]);
  });
});

describe.each(testDialects)('the authorization matrix on %s', (dialect) => {
  let s: TestServer;
  let picture: string;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    picture = (await makePictures()).valid.jpeg;
  });
  afterAll(() => s?.close());

  it.each(matrix.map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    const got: Record<string, Cell> = {};
    const want: Record<string, Cell> = {};
    const replies: string[] = [];
    // 200 replies that leave the record the API description gives
    const offRecord: string[] = [];
    for (const who of SENDERS) {
      if (r.cells[who] === '-') continue;
      const w = await makeWorld(s.db);
      await r.setup?.(s.db, w);
      const { self, headers } = sender(w, who);
      const body = validBody(r.name, { actor: self, picture, over: r.over?.(w, self) });
      const reply = await post(s.app, r.name, body, headers);
      let cell: Cell = reply.statusCode as Cell;
      if (reply.statusCode === 200) {
        const leaves = replyProblems(r.name, reply.json());
        if (leaves.length > 0) offRecord.push(`${who}: ${leaves.slice(0, 5).join('; ')}`);
        const seen = r.shows ? r.shows(reply, w) : r.changed ? await r.changed(s.db, w) : false;
        if (seen) cell = '200+';
      }
      got[who] = cell;
      want[who] = r.cells[who];
      replies.push(`${who}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    }
    expect(got, replies.join('\n')).toEqual(want);
    expect(offRecord).toEqual([]);
  });
});
