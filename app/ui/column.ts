// The widest the app is drawn in a browser. A plain value with no imports: the
// web page's first screen (root/firstScreen.ts) draws in the same column.
export const WEB_COLUMN = 480;
