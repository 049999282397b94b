// The keys the app keeps in the device storage. Plain values with no imports:
// the web page's first screen (root/firstScreen.ts) reads them before the app runs.
/** Every key the app keeps in the device storage. */
export const storageKeys = {
  issigned: '@App:issigned',
  idutente: '@App:idutente',
  data: '@App:data',
  streaming: '@Ruotalia:streaming',
  schede: '@Ruotalia:schede',
  /** The server's version mark of the stored datasheets. */
  schedeVersione: '@Ruotalia:schede-versione',
} as const;
export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

/** Key of the session token in the secure storage. */
export const tokenKey = '@Ruotalia:token';
