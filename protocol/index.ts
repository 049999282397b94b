// The wire contract: every endpoint of the server, its body keys and the shape
// of its reply. The app's request function is typed by this table and the
// server validates every body against it.
//
// `actor` names the body key that carries the sender's own member id
// (`GLOBAL.idutente`, 0 for a guest); it is left out where the id names a
// record or another member. `member` marks what only a signed-in member sends.
// `limit: 'upload'` marks the bodies that carry a picture.
import { endpoint, F, type BodyType, type Endpoint, type Fields } from './fields';
import type {
  AlbumRecord,
  CommentRecord,
  DatasheetPhotoReply,
  DatasheetRecord,
  DiscountCheckReply,
  DiscountReply,
  EntryRecord,
  GarageVehicleRecord,
  LikeRecord,
  LoginEmailReply,
  LoginRecord,
  NewsRecord,
  NotificationRecord,
  OkReply,
  OpeningRecord,
  PartnerNewsRecord,
  PartnerRecord,
  PhotoThumbRecord,
  ProductRecord,
  PromotionRecord,
  RegistrationReply,
  SectionRecord,
  StreamPostRecord,
  UserRecord,
} from './records';

export * from './fields';
export * from './records';

/** Device descriptions, codes, and the short input fields of the app. */
const SHORT_TEXT = 200;
/** The longest text an input field of the app takes. */
const INPUT_TEXT = 1000;
/** Texts that carry server content back, or a line composed from several fields. */
const LONG_TEXT = 10000;

export const endpoints = {
  // ------------------------------------------------------------ start-up
  // The start-up call is built before the stored member id is read, so it
  // always sends 0; the catalogue is the same for everyone.
  // Sent at every start; the app keeps the list and sends its ETag back.
  'caricaschedevespe.php': endpoint<DatasheetRecord[]>()({ idutente: F.id(), lng: F.lng() }, { validated: true }),
  // `id` names the member whose record is asked for, often another member;
  // the start-up call sends `numeropagine` instead of `lng`.
  'dati_utente.php': endpoint<UserRecord | null>()({ id: F.id(), lng: F.opt(F.lng()), numeropagine: F.opt(F.int(0)) }),
  'dati_utente_accesso.php': endpoint<OkReply>()({
    DeviceUniqueID: F.text(SHORT_TEXT),
    DeviceManufacturer: F.text(SHORT_TEXT),
    DeviceModel: F.text(SHORT_TEXT),
    DeviceName: F.text(SHORT_TEXT),
    DeviceVersion: F.text(SHORT_TEXT),
    BundleId: F.text(SHORT_TEXT),
    BuildNumber: F.text(SHORT_TEXT),
    AppVersion: F.text(SHORT_TEXT),
    AppVersionReadable: F.text(SHORT_TEXT),
    CodiceUtente: F.id(),
    idutente: F.id(),
  }, { actor: 'idutente' }),
  'numeronotificheutente.php': endpoint<number>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),

  // ------------------------------------------------------------ account
  // Sent for guests too (idutente 0), once per push-service configuration.
  'registra_tocken_utente.php': endpoint<OkReply>()({
    DeviceManufacturer: F.text(SHORT_TEXT),
    idutente: F.id(),
    token: F.text(INPUT_TEXT),
    idunivoco: F.text(SHORT_TEXT),
  }, { actor: 'idutente' }),
  'login_test_email.php': endpoint<LoginEmailReply>()({ email: F.text(INPUT_TEXT), lng: F.lng() }),
  // A successful login also answers the session token the app sends from then on.
  'login_test.php': endpoint<LoginRecord & { token?: string }>()({
    email: F.text(INPUT_TEXT),
    password: F.text(INPUT_TEXT),
    lng: F.lng(),
  }),
  // Revokes the session of the token sent with it.
  'logout.php': endpoint<OkReply>()({ idutente: F.id() }, { actor: 'idutente', member: true }),
  'registratio_test.php': endpoint<RegistrationReply>()({
    email: F.text(INPUT_TEXT),
    password: F.text(INPUT_TEXT),
    name: F.text(INPUT_TEXT),
    lng: F.lng(),
  }),
  // The four profile updates share one body: `name` carries the new value.
  'update_photo.php': endpoint<OkReply>()(
    { id: F.id(), name: F.image(), lng: F.lng() },
    { actor: 'id', member: true, limit: 'upload' },
  ),
  'update_nome.php': endpoint<OkReply>()({ id: F.id(), name: F.text(INPUT_TEXT), lng: F.lng() }, { actor: 'id', member: true }),
  'update_email.php': endpoint<OkReply>()({ id: F.id(), name: F.text(INPUT_TEXT), lng: F.lng() }, { actor: 'id', member: true }),
  'update_password.php': endpoint<OkReply>()({ id: F.id(), name: F.text(INPUT_TEXT), lng: F.lng() }, { actor: 'id', member: true }),
  'richiedi_eliminazione_account.php': endpoint<OkReply>()({ id: F.id(), lng: F.lng() }, { actor: 'id', member: true }),
  'caricanotifiche.php': endpoint<NotificationRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id', member: true }),

  // ------------------------------------------------------------ stream
  // `id` is the viewer: the server sets `likeme` for them.
  'stream_nuovo.php': endpoint<StreamPostRecord[]>()({ id: F.id(), numeropagine: F.int(1), lng: F.lng() }, { actor: 'id' }),
  // `numeropagine` carries the id of the photo to show.
  'stream_singola_foto.php': endpoint<StreamPostRecord[]>()({ id: F.id(), numeropagine: F.id(), lng: F.lng() }, { actor: 'id' }),
  // `id` is the photo's id.
  'stream_commenti.php': endpoint<CommentRecord[]>()({ id: F.id(), lng: F.lng() }),
  'add_commento_foto.php': endpoint<OkReply>()(
    { id: F.id(), idelemento: F.id(), testo: F.text(INPUT_TEXT), lng: F.lng() },
    { actor: 'id', member: true },
  ),
  // `id` is the photo's id.
  'stream_like.php': endpoint<LikeRecord[]>()({ id: F.id(), lng: F.lng() }),
  'add_like_foto.php': endpoint<OkReply>()({ id: F.id(), idelemento: F.id(), lng: F.lng() }, { actor: 'id', member: true }),
  'del_like_foto.php': endpoint<OkReply>()({ id: F.id(), idelemento: F.id(), lng: F.lng() }, { actor: 'id', member: true }),
  // `messaggio0` is the reporter's own text, `messaggio1` the line the app composes.
  'invia_segnalazione.php': endpoint<OkReply>()({
    id: F.id(),
    idelemento: F.id(),
    messaggio0: F.text(INPUT_TEXT),
    messaggio1: F.text(LONG_TEXT),
    lng: F.lng(),
  }, { actor: 'id', member: true }),
  'elimina_foto.php': endpoint<OkReply>()({ id: F.id(), idelemento: F.id(), lng: F.lng() }, { actor: 'id', member: true }),
  // `id` is the tag text, "#" included.
  'carica_foto_hashtag.php': endpoint<PhotoThumbRecord[]>()({ id: F.text(INPUT_TEXT), lng: F.lng() }),
  // `id` is the viewer, `idpartner` the partner asked for; null for an unknown partner.
  'caricasingolopartner.php': endpoint<PartnerRecord | null>()({ id: F.id(), idpartner: F.id(), lng: F.lng() }, { actor: 'id' }),

  // ------------------------------------------------------------ garage and photos
  // `id` names the member whose garage is shown, often another member.
  'caricagarageutente.php': endpoint<GarageVehicleRecord[]>()({ id: F.id(), lng: F.lng() }),
  // `id` is the scooter; `idutente` the owner looking at it.
  'caricafotosingolavespa.php': endpoint<PhotoThumbRecord[]>()(
    { id: F.id(), lng: F.lng(), idutente: F.id() },
    { actor: 'idutente', member: true },
  ),
  // The body names only the scooter: the server takes the member from the
  // session and removes the scooter only from that member's own garage.
  'elimina_vespa_utente.php': endpoint<OkReply>()({ id: F.id() }, { member: true }),
  // The member's own photos, the first list of a visit of their profile.
  'caricafotoutenti1.php': endpoint<PhotoThumbRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id', member: true }),
  // `id` names the member whose photos are shown, often another member.
  'caricafotoutenti.php': endpoint<PhotoThumbRecord[]>()({ id: F.id(), lng: F.lng() }),
  'caricavespautente.php': endpoint<OkReply>()({
    id: F.id(),
    idmodello: F.id(),
    photo: F.picture(),
    cilindrata: F.text(SHORT_TEXT),
    serie: F.text(SHORT_TEXT),
    nome: F.text(SHORT_TEXT),
    lng: F.lng(),
  }, { actor: 'id', member: true, limit: 'upload' }),
  // The member's own albums, for the chooser of the photo upload (guests send it too).
  'caricaalbumutentefoto.php': endpoint<AlbumRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),
  'aggiungialbumutentefoto.php': endpoint<OkReply>()(
    { id: F.id(), nome: F.text(INPUT_TEXT), lng: F.lng() },
    { actor: 'id', member: true },
  ),
  // The app sends a JPEG; the server also takes a PNG or a WebP picture.
  'add_foto_utente.php': endpoint<OkReply>()({
    id: F.id(),
    foto: F.picture(),
    commento: F.text(INPUT_TEXT),
    idalbumo: F.id(),
    idvespa: F.id(),
    nomealbum: F.text(INPUT_TEXT),
    nomevespa: F.text(INPUT_TEXT),
    pubblicafacebook: F.flag(),
    pubblicastream: F.flag(),
    lng: F.lng(),
  }, { actor: 'id', member: true, limit: 'upload' }),
  // `id` names the member whose albums are shown, often another member.
  'caricaalbumutente.php': endpoint<AlbumRecord[]>()({ id: F.id(), lng: F.lng() }),
  // `id` is the album.
  'caricafotoutenti_album.php': endpoint<PhotoThumbRecord[]>()({ id: F.id(), lng: F.lng() }),

  // ------------------------------------------------------------ archive
  // `id` is the datasheet's `uniqueId`, a code of letters and digits; null when there is no photo.
  'fotoschedavespa.php': endpoint<DatasheetPhotoReply | null>()({ id: F.text(SHORT_TEXT), lng: F.lng() }),
  // `idutente` is the viewer: the server decides for them whether entries may be edited.
  'caricasezionischeda.php': endpoint<SectionRecord[]>()(
    { idutente: F.id(), lng: F.lng(), d1vespa: F.id() },
    { actor: 'idutente' },
  ),
  'caricavocischeda.php': endpoint<EntryRecord[]>()(
    { idutente: F.id(), idsezione: F.id(), lng: F.lng(), idvespa: F.id() },
    { actor: 'idutente' },
  ),
  // `testo` starts as the entry's current text, so it may be as long as `testoold`;
  // `foto` is "" when no picture was chosen.
  'aggiungi_contributo_scheda.php': endpoint<OkReply>()({
    idutente: F.id(),
    idscheda: F.id(),
    testo: F.text(LONG_TEXT),
    foto: F.imageOrEmpty(),
    voce: F.text(INPUT_TEXT),
    testoold: F.text(LONG_TEXT),
    lng: F.lng(),
    idcontenuto: F.id(),
  }, { actor: 'idutente', member: true, limit: 'upload' }),
  // The latest article; null when there is none.
  'caricanews.php': endpoint<NewsRecord | null>()({ idutente: F.id(), lng: F.lng() }, { actor: 'idutente' }),
  'caricatuttipartnersconto.php': endpoint<PartnerRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),
  'richiedi_sconto_pre.php': endpoint<DiscountCheckReply>()(
    { idutente: F.id(), idpartner: F.id(), lng: F.lng() },
    { actor: 'idutente', member: true },
  ),
  'richiedi_sconto.php': endpoint<DiscountReply>()(
    { idutente: F.id(), idpartner: F.id(), lng: F.lng() },
    { actor: 'idutente', member: true },
  ),
  'caricatuttelenews.php': endpoint<NewsRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),
  // `voce` is one piece of an article's tags text, untrimmed.
  'caricatuttelenewstags.php': endpoint<NewsRecord[]>()({ id: F.id(), lng: F.lng(), voce: F.text(INPUT_TEXT) }, { actor: 'id' }),

  // ------------------------------------------------------------ shop
  'caricatuttipartner.php': endpoint<PartnerRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),
  'caricatuttipartnerpro.php': endpoint<PartnerRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),
  'caricaschedaruotalia.php': endpoint<PartnerRecord[]>()({ id: F.id(), lng: F.lng() }, { actor: 'id' }),
  // In the partner-page loads `id` is the partner and `idutente`, where sent, the viewer.
  'aperturapartner.php': endpoint<OpeningRecord[]>()({ id: F.id(), lng: F.lng(), idutente: F.id() }, { actor: 'idutente' }),
  'caricaprodottipartner.php': endpoint<ProductRecord[]>()({ id: F.id(), lng: F.lng(), idutente: F.id() }, { actor: 'idutente' }),
  'caricapromopartner.php': endpoint<PromotionRecord[]>()({ id: F.id(), lng: F.lng(), idutente: F.id() }, { actor: 'idutente' }),
  'caricanewspartner.php': endpoint<PartnerNewsRecord[]>()({ id: F.id(), lng: F.lng() }),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
export type BodyOf<N extends EndpointName> = Endpoints[N] extends Endpoint<infer B extends Fields, unknown> ? BodyType<B> : never;
export type ReplyOf<N extends EndpointName> = Endpoints[N] extends Endpoint<Fields, infer R> ? R : never;

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name);
}
