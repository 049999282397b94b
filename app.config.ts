// Build settings of the app. Every value here can be overridden by an
// environment variable when the app is built (`RUOTALIA_SERVER_URL=… npx expo
// export …`); none of them changes while the app runs.
import type { ExpoConfig } from 'expo/config';

const env = process.env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

/** The settings the app reads through expo-constants' `extra`. */
export const buildSettings = {
  // Base address of the API, ending in "APIV5/". Empty means: on the web, the
  // page's own origin followed by "/APIV5/"; on a phone, the Android
  // emulator's address of the developer machine.
  serverUrl: setting('RUOTALIA_SERVER_URL', ''),
  // Where the password-recovery page lives (same host as the API by default)
  // and the fixed value of its `id0` query key.
  recoveryUrl: setting('RUOTALIA_RECOVERY_URL', ''),
  recoveryId0: setting('RUOTALIA_RECOVERY_ID0', 'rt5v'),
  pushSenderId: setting('RUOTALIA_PUSH_SENDER_ID', ''),
  supportEmail: setting('RUOTALIA_SUPPORT_EMAIL', 'support@ruotalia.example'),
  privacyUrl: setting('RUOTALIA_PRIVACY_URL', 'https://ruotalia.example/privacy'),
  termsUrl: setting('RUOTALIA_TERMS_URL', 'https://ruotalia.example/terms'),
  facebookUrl: setting('RUOTALIA_FACEBOOK_URL', 'https://www.facebook.com/ruotalia'),
  instagramUrl: setting('RUOTALIA_INSTAGRAM_URL', 'https://www.instagram.com/ruotalia'),
  // Seconds a request may take, its reply included, before it fails as a
  // lost connection; a picture upload gets the longer one.
  requestTimeoutS: setting('RUOTALIA_REQUEST_TIMEOUT_S', '30'),
  uploadTimeoutS: setting('RUOTALIA_UPLOAD_TIMEOUT_S', '120'),
};

export type BuildSettings = typeof buildSettings;

const config: ExpoConfig = {
  name: 'Ruotalia',
  slug: 'ruotalia',
  scheme: 'ruotalia',
  version: setting('RUOTALIA_VERSION', '1.0.0'),
  orientation: 'portrait',
  icon: './app/img/app/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: setting('RUOTALIA_ANDROID_PACKAGE', 'it.ruotalia.app'),
    versionCode: Number(setting('RUOTALIA_ANDROID_VERSION_CODE', '1')),
    adaptiveIcon: {
      foregroundImage: './app/img/app/adaptive-icon.png',
      backgroundColor: '#1991FA',
    },
    permissions: ['CAMERA', 'POST_NOTIFICATIONS'],
    // The push service's configuration file (Firebase); without it no push
    // token is delivered on Android.
    ...(env.RUOTALIA_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.RUOTALIA_GOOGLE_SERVICES_FILE } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './app/img/app/favicon.png',
    name: 'Ruotalia',
    themeColor: '#1991FA',
  },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    ['expo-image-picker', { cameraPermission: 'Ruotalia uses the camera to photograph your Vespa.' }],
    ['expo-splash-screen', { image: './app/img/app/splash.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    'expo-notifications',
    './plugins/withLinkQueries',
  ],
  extra: buildSettings,
};

export default config;
