// The sign-in keys on the device and the small functions that read and write
// them. The storage answers in the order asked, which start-up relies on.
import { secureStorage, storage } from '../platform';
import { GLOBAL } from './global';
import { storageKeys, tokenKey } from './storageKeys';
import { integer } from './values';

export { storageKeys, tokenKey, type StorageKey } from './storageKeys';

export function onSignIn(): Promise<void> {
  return storage.setItem(storageKeys.issigned, 'true');
}

export function setStorage(value: unknown): Promise<void> {
  return storage.setItem(storageKeys.data, JSON.stringify(value));
}

export function registraIdUtente(id: number | string): Promise<void> {
  return storage.setItem(storageKeys.idutente, JSON.stringify(id));
}

export function onSignOut(): Promise<void> {
  return storage.setItem(storageKeys.idutente, '0');
}

function firstRunWrites(): void {
  const ignore = () => undefined;
  setStorage(true).catch(ignore);
  onSignIn().catch(ignore);
  registraIdUtente(0).catch(ignore);
}

/**
 * Reads the stored member id into `GLOBAL.idutente`. Answers true when an id
 * was stored; on a first run stores the first-run keys and answers false. A
 * failed read or a stored value that is not JSON rejects.
 */
export async function isSignedIn1(): Promise<boolean> {
  const stored = await storage.getItem(storageKeys.idutente);
  if (stored === null) {
    GLOBAL.idutente = 0;
    firstRunWrites();
    return false;
  }
  GLOBAL.idutente = integer(JSON.parse(stored));
  return true;
}

/** Answers whether the app has started on this device before. */
export async function isSignedIn(): Promise<boolean> {
  const stored = await storage.getItem(storageKeys.issigned);
  if (stored === null) {
    firstRunWrites();
    return false;
  }
  return true;
}

// The session token the server handed out at login. Kept in memory once read
// so every request can carry it.
let sessionToken: string | null = null;

export function currentToken(): string | null {
  return sessionToken;
}

/** Reads the stored token; a failed read leaves the app signed out of the server. */
export async function loadToken(): Promise<string | null> {
  try {
    sessionToken = await secureStorage.getItem(tokenKey);
  } catch (e) {
    console.warn('error reading the session token', e);
    sessionToken = null;
  }
  return sessionToken;
}

export async function saveToken(token: string): Promise<void> {
  sessionToken = token;
  await secureStorage.setItem(tokenKey, token);
}

export async function dropToken(): Promise<void> {
  sessionToken = null;
  await secureStorage.removeItem(tokenKey);
}
