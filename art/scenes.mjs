// The larger pictures: the built-in scooter, the avatar and photo
// placeholders, the intro illustrations and the app's own icon and splash.
import { wheelMark, wordmark, wordmarkSize } from './logo.mjs';
import { colors, drawing, line } from './style.mjs';

// A classic Vespa in a pale factory blue, seen from its left side, facing right.
const paint = { light: '#C6E2E6', mid: '#9CC8CF', dark: '#6E9FA9' };
const chrome = { fill: '#DDE2E6', edge: '#9AA4AB' };
const rubber = '#272B2E';
const metal = '#4A5055';
const saddle = '#3B302B';

function wheel(cx, cy) {
  return (
    `<circle cx="${cx}" cy="${cy}" r="20" fill="${rubber}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="11.5" fill="${chrome.fill}" stroke="${chrome.edge}" stroke-width="1.2"/>` +
    `<circle cx="${cx}" cy="${cy}" r="6.5" fill="none" stroke="${chrome.edge}" stroke-width="1"/>` +
    `<circle cx="${cx}" cy="${cy}" r="3.2" fill="${metal}"/>`
  );
}

/**
 * The scooter on a 200-unit square (ground line at y = 172); `id` keeps the
 * gradient names apart when the scooter appears twice in one picture.
 */
export function scooter(id = 's') {
  const body = `url(#${id}body)`;
  return (
    `<defs><linearGradient id="${id}body" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${paint.light}"/><stop offset="0.45" stop-color="${paint.mid}"/>` +
    `<stop offset="1" stop-color="${paint.dark}"/></linearGradient></defs>` +
    // shadow on the ground
    `<ellipse cx="106" cy="172.5" rx="86" ry="4.5" fill="#000000" fill-opacity="0.13"/>` +
    wheel(56, 152) +
    wheel(158, 152) +
    // trailing link of the front suspension
    `<path d="M148 132 L154 131 L161 151 L155 154 Z" fill="${metal}"/>` +
    // floorboard with its rubber strips
    `<path d="M86 133 L137 133 L139 143 C121 148 101 148 88 145 Z" fill="${body}"/>` +
    `<path d="M99 133.5 H131" stroke="${metal}" stroke-width="2.6" stroke-linecap="round"/>` +
    // rear cowl over the engine and the rear wheel
    `<path d="M97 141 C100 127 97 110 87 103 C73 98 53 98 41 100.5 C25 104 15 117 16.5 130 C17.5 137 23 140.5 30 139.5 C50 136.5 80 137.5 97 141 Z" fill="${body}"/>` +
    `<path d="M30 108.5 C46 104.5 70 104.5 86 107.5" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M24 125 C48 121 78 121 96 125" fill="none" stroke="${chrome.fill}" stroke-width="2" stroke-linecap="round"/>` +
    // tail lamp
    `<ellipse cx="19" cy="115" rx="3.2" ry="4.4" fill="#D33A2C" stroke="${chrome.edge}" stroke-width="1"/>` +
    // saddle
    `<path d="M42 100 C41 93 49 90 60 90 L86 91 C92 91 96 95 93 100.5 L44 102.5 Z" fill="${saddle}"/>` +
    `<path d="M50 93.5 H86" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="2" stroke-linecap="round"/>` +
    // leg shield, steering column, horn cast
    `<path d="M130 141 C131 117 134 93 139 72 L147.5 70 C150.5 90 152.5 110 151.5 128 C150.5 136 146 141 140 142 Z" fill="${body}"/>` +
    `<path d="M139 72 L143 59 L150.5 59.5 L147.5 70 Z" fill="${paint.mid}"/>` +
    `<path d="M149.5 92 L157 94.5 L156.5 104.5 L150.5 106 Z" fill="${chrome.fill}" stroke="${chrome.edge}" stroke-width="1"/>` +
    `<path d="M152 97 L155 98 M152 100.5 L155 101.2" stroke="${metal}" stroke-width="1" stroke-linecap="round"/>` +
    // front mudguard
    `<path d="M136.5 148 C136 130 148 118.5 162 118.5 C176 118.5 186 130.5 185 148 L178 148 C177 137 170 128.5 160.5 128.5 C151 128.5 145 137 144.5 148 Z" fill="${body}"/>` +
    // handlebar with the headlamp in its casing, and the grip
    `<path d="M112 58.5 L127 59.5" stroke="${rubber}" stroke-width="4.5" stroke-linecap="round"/>` +
    `<path d="M125 58 C129 51.5 151 49.5 160 54.5 C163 59.5 159 64.5 150 64.5 L132 63.5 C126.5 63.5 123.5 61.5 125 58 Z" fill="${body}"/>` +
    `<path d="M118 56 L124 54" stroke="${metal}" stroke-width="1.6" stroke-linecap="round"/>` +
    `<circle cx="158.5" cy="57.5" r="6.8" fill="${chrome.fill}" stroke="${chrome.edge}" stroke-width="1"/>` +
    `<circle cx="159.3" cy="57.5" r="4.6" fill="#FFF4CC"/>`
  );
}

export const scooterPicture = () => drawing('0 0 200 200', `<g transform="translate(0 -14)">${scooter()}</g>`);

/** The built-in member picture: a grey bust on a pale disc. */
export const avatar = () =>
  drawing(
    '0 0 100 100',
    `<defs><clipPath id="disc"><circle cx="50" cy="50" r="50"/></clipPath></defs>` +
      `<circle cx="50" cy="50" r="50" fill="${colors.greyPale}"/>` +
      `<g clip-path="url(#disc)" fill="#AEAEB2">` +
      `<circle cx="50" cy="39" r="17"/>` +
      `<path d="M16 100 C17 74 32 62 50 62 C68 62 83 74 84 100 Z"/></g>`,
  );

/** The datasheet's placeholder while a model has no photo: a struck-out picture. */
export const noPhoto = () =>
  drawing(
    '0 0 300 206',
    `<rect x="0.5" y="0.5" width="299" height="205" rx="10" fill="${colors.greyFaint}" stroke="${colors.greyPale}"/>` +
      `<g transform="translate(111.6 64.6) scale(3.2)">` +
      `<rect x="3" y="4" width="18" height="16" rx="2.5" ${line('#AEAEB2', 1.5)}/>` +
      `<circle cx="8.5" cy="9" r="1.7" ${line('#AEAEB2', 1.5)}/>` +
      `<path d="M3.6 17.6 L9 12.3 L13 16.2 L15.6 13.7 L20.4 18.4" ${line('#AEAEB2', 1.5)}/>` +
      `<path d="M2 2 L22 22" ${line(colors.greyFaint, 4)}/><path d="M2 2 L22 22" ${line('#AEAEB2', 1.5)}/>` +
      `</g>`,
  );

/** Camera with a plus: add a picture. */
export const addPhoto = () =>
  drawing(
    '0 0 100 100',
    `<circle cx="50" cy="50" r="50" fill="${colors.blueTint}"/>` +
      `<path d="M30 34 H38 L42.5 27 H57.5 L62 34 H70 A7 7 0 0 1 77 41 V67 A7 7 0 0 1 70 74 H30 A7 7 0 0 1 23 67 V41 A7 7 0 0 1 30 34 Z" ${line(colors.blue, 4)}/>` +
      `<circle cx="50" cy="53" r="11" ${line(colors.blue, 4)}/>` +
      `<circle cx="69" cy="42.5" r="2.4" fill="${colors.blue}"/>` +
      `<circle cx="75" cy="73" r="13" fill="${colors.blue}" stroke="${colors.blueTint}" stroke-width="4"/>` +
      `<path d="M75 66.5 V79.5 M68.5 73 H81.5" ${line(colors.white, 3.6)}/>`,
  );

// Intro pages: round illustrations on a pale disc (the screens crop them round).
const disc = `<circle cx="50" cy="50" r="50" fill="${colors.blueTint}"/>`;

/** Page 1, the encyclopedia: an open book with the scooter on one page. */
export const introEncyclopedia = () =>
  drawing(
    '0 0 100 100',
    disc +
      `<path d="M50 36 C40 30 26 29 14 33 V74 C26 70 40 71 50 77 Z" fill="#FFFFFF" ${line(colors.blue, 2.2).replace('fill="none" ', '')}/>` +
      `<path d="M50 36 C60 30 74 29 86 33 V74 C74 70 60 71 50 77 Z" fill="#FFFFFF" ${line(colors.blue, 2.2).replace('fill="none" ', '')}/>` +
      `<path d="M14 74 V78 C26 74 40 75 50 81 C60 75 74 74 86 78 V74" ${line(colors.blue, 2.2)}/>` +
      `<g transform="translate(15.5 28) scale(0.17)">${scooter('b')}</g>` +
      `<path d="M18 63.5 C26 62 36 62 45 64.5 M18 68.5 C26 67 34 67 40 68.5" ${line(colors.greyLight, 2)}/>` +
      `<path d="M56 41 C64 38.5 72 38 81 39 M56 47 C64 44.5 72 44 81 45 M56 53 C64 50.5 72 50 81 51 M56 59 C64 56.5 72 56 81 57 M56 65 C62 63 67 62.5 72 63" ${line(colors.greyLight, 2)}/>` +
      `<path d="M72 19 L74.2 23.6 L79 24.2 L75.4 27.4 L76.4 32.2 L72 29.8 L67.6 32.2 L68.6 27.4 L65 24.2 L69.8 23.6 Z" fill="${colors.blue}"/>`,
  );

/** Page 2, the stream: a posted photo with a like, a comment and a hashtag. */
export const introStream = () =>
  drawing(
    '0 0 100 100',
    disc +
      `<rect x="21" y="18" width="58" height="62" rx="6" fill="#FFFFFF" stroke="${colors.blue}" stroke-width="2.2"/>` +
      `<defs><clipPath id="photo"><rect x="26" y="23" width="48" height="38" rx="3"/></clipPath></defs>` +
      `<rect x="26" y="23" width="48" height="38" rx="3" fill="${colors.greyFaint}"/>` +
      `<g clip-path="url(#photo)"><g transform="translate(24.75 13.25) scale(0.25)">${scooter('p')}</g></g>` +
      `<g transform="translate(26 64) scale(0.42)"><path d="M12 20.3 C10.6 19.4 3 14.6 3 8.9 C3 6.1 5.2 4 7.8 4 C9.7 4 11.2 5.1 12 6.6 C12.8 5.1 14.3 4 16.2 4 C18.8 4 21 6.1 21 8.9 C21 14.6 13.4 19.4 12 20.3 Z" fill="${colors.blue}"/></g>` +
      `<path d="M40 68 H60 M40 73.5 H53" ${line(colors.greyLight, 2)}/>` +
      `<path d="M72 52 H86 A4 4 0 0 1 90 56 V64 A4 4 0 0 1 86 68 H79 L74.5 72.5 V68 H72 A4 4 0 0 1 68 64 V56 A4 4 0 0 1 72 52 Z" fill="${colors.blue}" stroke="${colors.blueTint}" stroke-width="1.2" stroke-linejoin="round"/>` +
      `<path d="M73 57.5 H85 M73 62.5 H81" ${line(colors.white, 1.8)}/>` +
      `<circle cx="19" cy="26" r="9" fill="${colors.blue}"/>` +
      `<path d="M16.6 21.5 L15.4 30.5 M22.2 21.5 L21 30.5 M14.2 24.3 H23.6 M13.6 27.7 H23" ${line(colors.white, 1.6)}/>`,
  );

/** Page 3, the garage: the scooter parked under a roof with the door rolled up. */
export const introGarage = () =>
  drawing(
    '0 0 100 100',
    disc +
      `<path d="M14 44 L50 18 L86 44" ${line(colors.blue, 3)}/>` +
      `<path d="M21 40 V80 H79 V40" ${line(colors.blue, 3)}/>` +
      `<path d="M28 80 V47 H72 V80" fill="#FFFFFF" ${line(colors.blue, 2.2).replace('fill="none" ', '')}/>` +
      `<path d="M28 47 H72 V53 H28 Z" fill="${colors.blue}" fill-opacity="0.18" stroke="none"/>` +
      `<path d="M30 50 H70" ${line(colors.blue, 1.4)}/>` +
      `<g transform="translate(29.5 44) scale(0.205)">${scooter('g')}</g>` +
      `<circle cx="50" cy="33" r="4" ${line(colors.blue, 2)}/>`,
  );

/** Page 4 and the access screen: the wheel, white on the app blue. */
export const logoRound = () =>
  drawing('0 0 100 100', `<circle cx="50" cy="50" r="50" fill="${colors.blue}"/>` + wheelMark(colors.white, { x: 19, y: 19, size: 62 }));

/** The wheel alone on a transparent square. */
export const logoMark = (color = colors.blue) => drawing('0 0 100 100', wheelMark(color, { x: 2, y: 2, size: 96 }));

/** The written logo: the word alone, for the wide slot above the intro pager (10 : 3). */
export const writtenLogo = () => {
  const width = 300;
  const h = (wordmarkSize.height * width) / wordmarkSize.width;
  return drawing('0 0 330 99', wordmark({ x: 15, y: (99 - h) / 2, width }));
};

/** Wheel above the word, on a transparent square (login and registration). */
export const stackedLogo = () => {
  const width = 150;
  return drawing('0 0 200 200', wheelMark(colors.blue, { x: 47, y: 14, size: 106 }) + wordmark({ x: 25, y: 140, width }));
};

// The app's own assets.
export const appIcon = () =>
  drawing('0 0 1024 1024', `<rect width="1024" height="1024" fill="${colors.blue}"/>` + wheelMark(colors.white, { x: 202, y: 202, size: 620 }));

/** Android adaptive icon foreground: the wheel inside the 66 % safe circle. */
export const adaptiveForeground = () => drawing('0 0 1024 1024', wheelMark(colors.white, { x: 242, y: 242, size: 540 }));

export const favicon = () => drawing('0 0 48 48', wheelMark(colors.blue, { x: 1, y: 1, size: 46 }));

/** Launch image: the stacked logo on white, square so the launcher can size it. */
export const splash = () =>
  drawing(
    '0 0 600 600',
    `<rect width="600" height="600" fill="#FFFFFF"/>` +
      wheelMark(colors.blue, { x: 170, y: 90, size: 260 }) +
      wordmark({ x: 120, y: 390, width: 360 }),
  );
