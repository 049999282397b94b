// Every picture the app ships: where it goes, the size it is drawn at (in
// points) and what it shows. `scripts/make-images.mjs` renders this list.
import * as I from './icons.mjs';
import * as S from './scenes.mjs';
import { colors } from './style.mjs';

/**
 * dir: folder under app/img; size: [width, height] in points; scales: the
 * densities rendered (name.png, name@2x.png, name@3x.png).
 */
const pictures = [
  // Headers and post rows
  { name: 'indietro', size: [50, 50], art: I.back, meaning: 'back arrow in every pushed screen’s header' },
  { name: 'cancella', size: [50, 50], art: I.close, meaning: 'close cross of the zoom viewer’s black header' },
  { name: 'favorite', size: [25, 25], art: I.heartFull, meaning: 'full heart: the viewer likes the photo' },
  { name: 'nofavorite', size: [25, 25], art: I.heartOutline, meaning: 'outline heart: the viewer does not like the photo' },
  { name: 'comment', size: [25, 25], art: I.comment, meaning: 'speech bubble of the Comment button' },
  { name: 'more', size: [25, 25], art: I.more, meaning: 'three dots that open the post action window' },
  { name: 'invio_commento_attivo', size: [30, 30], art: I.sendActive, meaning: 'send comment, active (blue)' },
  { name: 'invio_commento_disattivato', size: [30, 30], art: I.sendInactive, meaning: 'send comment, greyed while the field is empty' },
  // Profile, settings, notifications
  { name: 'avatar', size: [150, 150], art: S.avatar, meaning: 'built-in member picture when a member has none' },
  { name: 'tools', size: [25, 25], art: I.tools, meaning: 'gear in the Me profile header, opens the tools screen' },
  { name: 'notifications', size: [25, 25], art: I.bell, meaning: 'bell, no unread notifications' },
  { name: 'notifications_on', size: [25, 25], art: I.bellOn, meaning: 'ringing blue bell, unread notifications (the badge is drawn by the app)' },
  { name: 'cancella_rosso', size: [20, 20], art: I.closeRed, meaning: 'dark red cancel mark of the Log Out and delete-account rows' },
  { name: 'freccia', size: [20, 20], art: I.chevron, meaning: 'row arrow of the tools list' },
  // Photos and uploads
  { name: 'no_foto', size: [300, 206], art: S.noPhoto, meaning: 'datasheet index placeholder while the model has no photo' },
  { name: 'add_photo', size: [150, 150], art: S.addPhoto, meaning: 'camera with a plus: no picture chosen yet (also drawn at 100)' },
  { name: 'facebook_icon', size: [30, 30], art: I.facebookOn, meaning: 'Facebook toggle on' },
  { name: 'facebook_icon_bw_100', size: [30, 30], art: I.facebookOff, meaning: 'Facebook toggle off (grey)' },
  // Archive and shop
  { name: 'info', size: [20, 20], art: I.info, meaning: 'information mark beside the promotions heading' },
  { name: 'icona_orario_aperto', size: [20, 20], art: I.clockOpen, meaning: 'green clock: the partner is open now' },
  { name: 'icona_orario_chiuso', size: [20, 20], art: I.clockClosed, meaning: 'red clock: the partner is closed now' },
  // The logo
  { name: 'LogoTrasparente', size: [150, 150], art: () => S.logoMark(), meaning: 'the wheel mark on transparent, datasheet welcome page' },
  { name: 'LogoIcona', size: [40, 40], art: () => S.logoMark(), meaning: 'small blue wheel: photo public; app icon in notifications (30 and 40)' },
  { name: 'LogoIconaBg', size: [40, 40], art: () => S.logoMark(colors.grey), meaning: 'small grey wheel: photo not public' },
  { name: 'logoscrittatr', size: [200, 200], art: S.stackedLogo, meaning: 'wheel above the word Ruotalia, login and registration' },
  { name: 'scritta_logo_intro', size: [330, 99], art: S.writtenLogo, meaning: 'the written logo above the intro pager (as wide as W − 150, 30 % tall)' },
  // Intro pages (round, as wide as W − 150; W is at most 480 on the web)
  { name: 'intro3', size: [330, 330], art: S.introEncyclopedia, meaning: 'intro page 1: the Vespa encyclopedia' },
  { name: 'intro1', size: [330, 330], art: S.introStream, meaning: 'intro page 2: share photos, likes, comments, #hashtags' },
  { name: 'intro2', size: [330, 330], art: S.introGarage, meaning: 'intro page 3: your garage' },
  { name: 'Logo', size: [330, 330], art: S.logoRound, meaning: 'intro page 4 and the access screen: white wheel on blue' },
  // Tab bar
  { dir: 'icone', name: 'tab_stream', size: [30, 30], art: () => I.tabStream(true), meaning: 'Window tab, selected' },
  { dir: 'icone', name: 'tab_stream_gr', size: [30, 30], art: () => I.tabStream(false), meaning: 'Window tab, not selected' },
  { dir: 'icone', name: 'tab_datasheet', size: [30, 30], art: () => I.tabDatasheet(true), meaning: 'Suite (archive) tab, selected' },
  { dir: 'icone', name: 'tab_datasheet_gr', size: [30, 30], art: () => I.tabDatasheet(false), meaning: 'Suite (archive) tab, not selected' },
  { dir: 'icone', name: 'tab_addContent', size: [35, 35], art: I.tabAdd, meaning: 'Foto tab, both states' },
  { dir: 'icone', name: 'tab_partners', size: [30, 30], art: () => I.tabPartners(true), meaning: 'shop tab, selected' },
  { dir: 'icone', name: 'tab_partners_gr', size: [30, 30], art: () => I.tabPartners(false), meaning: 'shop tab, not selected' },
  { dir: 'icone', name: 'tab_profile', size: [30, 30], art: () => I.tabProfile(true), meaning: 'Me tab, selected' },
  { dir: 'icone', name: 'tab_profile_gr', size: [30, 30], art: () => I.tabProfile(false), meaning: 'Me tab, not selected' },
  { dir: 'icone', name: 'tab_profile_gr_not', size: [30, 30], art: I.tabProfileUnread, meaning: 'Me tab, not selected, unread notifications (red dot)' },
  // Built-in scooter
  { dir: 'fotoschedevespe', name: 'photo-PVL0004', size: [200, 200], art: S.scooterPicture, meaning: 'garage scooter without a picture: a classic Vespa, side view' },
  // The app's own assets (one file each, exact pixels)
  { dir: 'app', name: 'icon', size: [1024, 1024], scales: [1], art: S.appIcon, meaning: 'launcher icon: white wheel on blue' },
  { dir: 'app', name: 'adaptive-icon', size: [1024, 1024], scales: [1], art: S.adaptiveForeground, meaning: 'Android adaptive icon foreground (blue background set in the app config)' },
  { dir: 'app', name: 'splash', size: [600, 600], scales: [1], art: S.splash, meaning: 'launch image, centred on white' },
  { dir: 'app', name: 'favicon', size: [48, 48], scales: [1], art: S.favicon, meaning: 'web page icon' },
];

/**
 * Fills in the two optional fields. The spread comes last, so an entry's own value wins:
 * 'indietro' gets dir '' and scales [1, 2, 3], while 'icon' keeps dir 'app' and its single scale
 * [1]. A field written as undefined would still replace the default, so leave it out instead. The
 * result holds new objects, and the list above stays as written. No picture is drawn here: art
 * remains a function for the renderer to call, and each one works with no arguments, which is why
 * drawings that need a flag or a colour are wrapped in an arrow.
 */
export default pictures.map((p) => ({ dir: '', scales: [1, 2, 3], ...p }));
