// Builders of the records that replies carry, for every app test. Each gives a
// complete record with plain defaults; a test passes as overrides the fields
// its case depends on. Addresses follow the record's id or name, so two
// records built with different ids or names draw different pictures.
import type {
  AlbumRecord,
  CommentRecord,
  GarageVehicleRecord,
  LikeRecord,
  MemberPostRecord,
  NotificationRecord,
  PartnerPostRecord,
  PhotoThumbRecord,
  UserRecord,
} from '../../../protocol';

const media = (name: string): string => `https://media.example/${name}.jpg`;

/** The member the tests sign in as: id 57, "marco". */
export function user(over: Partial<UserRecord> = {}): UserRecord {
  return { id: 57, nome: 'marco', email: 'marco@example.it', photo: null, numvespe: 2, numfoto: 3, ...over };
}

/** A member's photo post (id 1 unless given), by `member<id>`, liked 3 times, not by the viewer, without comments. */
export function memberPost(over: Partial<MemberPostRecord> = {}): MemberPostRecord {
  const id = over.id ?? 1;
  return {
    tipo: 1,
    id,
    idusers: 8,
    username: `member${String(id)}`,
    usersimage: media(`u${String(id)}`),
    vespaname: 'PX 125',
    date: '12/03/2026',
    photourl: media(`p${String(id)}`),
    like: 3,
    likeme: 0,
    commenti: 0,
    daticommenti: [],
    daticommenti1: [],
    ...over,
  };
}

/** A partner's sponsored post (id 6 unless given) that opens the partner's page. */
export function partnerPost(over: Partial<PartnerPostRecord> = {}): PartnerPostRecord {
  const id = over.id ?? 6;
  return {
    tipo: 2,
    id,
    username: `Officina ${String(id)}`,
    usersimage: media(`partner${String(id)}`),
    vespaname: 'Revisione completa',
    date: 'Sponsorizzato',
    photourl: media(`promo${String(id)}`),
    isurl: 0,
    linkprodotto: '',
    ...over,
  };
}

/** A comment by `lucia` (member 7 unless given), her picture named after her. */
export function comment(over: Partial<CommentRecord> = {}): CommentRecord {
  const username = over.username ?? 'lucia';
  return {
    idusers: 7,
    username,
    usersimage: media(username),
    fotouser: media(username),
    commento: 'Bellissima #vespa-px',
    datac: '12/03/2026',
    ...over,
  };
}

/** A member who likes a photo: `lucia` (member 7) unless given. */
export function likeRecord(over: Partial<LikeRecord> = {}): LikeRecord {
  const username = over.username ?? 'lucia';
  return { idusers: 7, username, usersimage: media(username), fotouser: media(username), ...over };
}

/** A like notification from `lucia` (member 9) on photo 31. */
export function notification(over: Partial<NotificationRecord> = {}): NotificationRecord {
  const name = over.nomeutentemittente ?? 'lucia';
  const idelemento = over.idelemento ?? 31;
  return {
    tipo: 'favoriteTypology',
    fotouser: media(name),
    testopre: 'A ',
    nomeutentemittente: name,
    titolo: ' piace la tua foto',
    data: '12/03/2026 18:04',
    idelemento,
    fotoelemento: media(`p${String(idelemento)}`),
    idusers: 9,
    idutente: 9,
    usersimage: media(name),
    username: name,
    ...over,
  };
}

/** An album (id 1 unless given) with a cover and no subtitle. */
export function album(over: Partial<AlbumRecord> = {}): AlbumRecord {
  const id = over.id ?? 1;
  return { id, titolo: `Album ${String(id)}`, copertina: media(`a${String(id)}`), sottotitolo: '', ...over };
}

/** A scooter of a garage (id 1 unless given), without a picture or a datasheet. */
export function vehicle(over: Partial<GarageVehicleRecord> = {}): GarageVehicleRecord {
  return { id: 1, name: 'Vespa PX 125', image: null, idscheda: 0, ...over };
}

/** `n` grid photos with ids from `from` on. */
export function thumbs(n: number, from = 100): PhotoThumbRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, foto: media(`t${from + i}`) }));
}
