// A small world of records for the suites that walk every endpoint: an owner
// with a scooter, an album, a public photo and a private one (commented on and
// liked, with a notice for the owner), a datasheet with its sections and a
// listed partner; a session of the owner and of another member, and a session
// of the owner that was revoked (logged out).
import type { Kysely } from 'kysely';
import { syncSections } from '../../src/archive/sections';
import { createSession, revokeSession } from '../../src/auth/sessions';
import type { Database } from '../../src/db/schema';
import { addComment, addDatasheet, addEntryText, addPartner, addPhoto, addVehicle, entryOf, sectionOf, signedIn } from './records';

export interface Member {
  id: number;
  token: string;
  auth: { authorization: string };
}

/** Records every world of a database shares (made once: the section sync walks every datasheet). */
export interface Shared {
  datasheet: number;
  section: number;
  entry: number;
  /** The entry's published text (what a contribution names as its `idcontenuto`). */
  entryText: number;
  partner: number;
}

export interface World extends Shared {
  /** Owns the member records below. */
  owner: Member;
  /** Another member, who commented on and liked the owner's public photo. */
  other: Member;
  /** The owner's id with a token that was revoked. */
  revoked: Member;
  ownerName: string;
  ownerEmail: string;
  vehicle: number;
  album: number;
  photo: number;
  /** Seen by the owner only: newer than `photo`, in the same album, on the same scooter, tagged #segreto. */
  privatePhoto: number;
  /** The private photo's thumbnail address, to look for in replies. */
  privateThumb: string;
}

const shared = new WeakMap<Kysely<Database>, Promise<Shared>>();

function sharedOf(db: Kysely<Database>): Promise<Shared> {
  let s = shared.get(db);
  if (!s) {
    s = (async () => {
      const datasheet = await addDatasheet(db);
      await syncSections(db);
      const entry = await entryOf(db, datasheet, 'TEL1');
      return {
        datasheet,
        section: await sectionOf(db, datasheet, 'TEL'),
        entry,
        entryText: await addEntryText(db, entry, 'Telaio originale'),
        partner: await addPartner(db, 'Officina Rossi', true, { listed: true }),
      };
    })();
    shared.set(db, s);
  }
  return s;
}

let worlds = 0;

export async function makeWorld(db: Kysely<Database>): Promise<World> {
  const base = await sharedOf(db);
  const owner = await signedIn(db);
  const other = await signedIn(db);
  const oldToken = await createSession(db, owner.id);
  await revokeSession(db, oldToken);
  const now = Date.now();
  const vehicle = await addVehicle(db, owner.id);
  const albumRow = await db
    .insertInto('albums')
    .values({ member_id: owner.id, title: 'Estate', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const album = Number(albumRow.id);
  const photo = await addPhoto(db, owner.id, vehicle, { createdAt: now, caption: 'Al mare #vespa', albumId: album });
  const n = (++worlds).toString(16).padStart(32, 'e');
  const privateThumb = `http://media.test/media/photos/${n}_t.jpg`;
  const privatePhoto = await addPhoto(db, owner.id, vehicle, {
    createdAt: now + 1,
    isPublic: false,
    albumId: album,
    caption: 'In garage #segreto',
    url: `http://media.test/media/photos/${n}.jpg`,
    thumbUrl: privateThumb,
  });
  await addComment(db, other.id, photo, 'Bella! #vespa', now + 2);
  await addComment(db, owner.id, privatePhoto, 'Da finire #segreto', now + 3);
  await db.insertInto('likes').values({ photo_id: photo, member_id: other.id, created_at: now + 4 }).execute();
  await db.insertInto('likes').values({ photo_id: privatePhoto, member_id: owner.id, created_at: now + 5 }).execute();
  await db
    .insertInto('notifications')
    .values({ member_id: owner.id, sender_id: other.id, kind: 'like', photo_id: photo, created_at: now + 6 })
    .execute();
  const me = await db.selectFrom('members').select(['nome', 'email']).where('id', '=', owner.id).executeTakeFirstOrThrow();
  return {
    ...base,
    owner,
    other,
    ownerName: me.nome,
    ownerEmail: me.email,
    revoked: { id: owner.id, token: oldToken, auth: { authorization: `Bearer ${oldToken}` } },
    vehicle,
    album,
    photo,
    privatePhoto,
    privateThumb,
  };
}

/** The ids of a world, for a value generator to draw from. */
export function worldIds(w: World): number[] {
  return [w.owner.id, w.other.id, w.vehicle, w.album, w.photo, w.privatePhoto, w.datasheet, w.section, w.entry, w.partner];
}
