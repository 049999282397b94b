// The build settings (app.config.ts), read once. They never change while the
// app runs.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { BuildSettings } from '../../app.config';

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;

function webOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin ?? 'http://localhost:8080';
}

/** Base address of the API when the build does not set one. */
function defaultServerUrl(): string {
  // A web build talks to the server that served it; a phone build without a
  // setting talks to the developer machine as seen from the Android emulator.
  return Platform.OS === 'web' ? `${webOrigin()}/APIV5/` : 'http://10.0.2.2:8080/APIV5/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const serverUrl = withSlash(extra.serverUrl || defaultServerUrl());

/** A setting in seconds, as milliseconds; `fallback` seconds when it is not a positive number. */
function milliseconds(value: string | undefined, fallback: number): number {
  const s = Number(value);
  return (value !== undefined && Number.isFinite(s) && s > 0 ? s : fallback) * 1000;
}

export const settings = {
  serverUrl,
  /** Origin of the recovery page: the API's host, outside the API path. */
  recoveryUrl: extra.recoveryUrl || new URL('../recdat/17563.php', serverUrl).toString(),
  recoveryId0: extra.recoveryId0 || 'rt5v',
  pushSenderId: extra.pushSenderId ?? '',
  supportEmail: extra.supportEmail ?? 'support@ruotalia.example',
  privacyUrl: extra.privacyUrl ?? 'https://ruotalia.example/privacy',
  termsUrl: extra.termsUrl ?? 'https://ruotalia.example/terms',
  facebookUrl: extra.facebookUrl ?? 'https://www.facebook.com/ruotalia',
  instagramUrl: extra.instagramUrl ?? 'https://www.instagram.com/ruotalia',
  /** How long a request may take, its reply included, before it fails as a lost connection. */
  requestTimeoutMs: milliseconds(extra.requestTimeoutS, 30),
  /** The same for a request that carries a picture. */
  uploadTimeoutMs: milliseconds(extra.uploadTimeoutS, 120),
} as const;
