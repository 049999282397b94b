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

/** The largest version code the Play Store accepts. */
const MAX_VERSION_CODE = 2100000000;

/**
 * The Android version code: a whole number from 1 to 2100000000 that grows
 * with every build uploaded to the store. A release build takes it from its
 * build (the CI run's number, or EAS's remote counter); 1 serves development
 * builds. Anything else stops the build here rather than shipping a code the
 * store refuses or, worse, a 0 from a mistyped setting.
 */
export function androidVersionCode(text: string): number {
  const code = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`RUOTALIA_ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${text}"`);
  }
  return code;
}

/**
 * Permissions the libraries or Expo's template declare and the app never
 * uses; each is removed from the manifest, including where a library's own
 * manifest adds it when Gradle merges them (docs/platform.md, "Android
 * permissions", gives the reasons for those kept).
 */
export const blockedAndroidPermissions = [
  'android.permission.RECORD_AUDIO', // the picker takes still pictures only
  'android.permission.SYSTEM_ALERT_WINDOW', // the template's, for the development menu
  'android.permission.READ_EXTERNAL_STORAGE', // the system photo picker needs none
  'android.permission.READ_MEDIA_IMAGES', // likewise, on Android 13 and later
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECEIVE_BOOT_COMPLETED', // only for scheduled local notifications, which the app has none of
];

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
    versionCode: androidVersionCode(setting('RUOTALIA_ANDROID_VERSION_CODE', '1')),
    adaptiveIcon: {
      foregroundImage: './app/img/app/adaptive-icon.png',
      backgroundColor: '#1991FA',
    },
    permissions: ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS', 'VIBRATE'],
    blockedPermissions: blockedAndroidPermissions,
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
    [
      'expo-image-picker',
      { cameraPermission: 'Ruotalia uses the camera to photograph your Vespa.', microphonePermission: false },
    ],
    ['expo-splash-screen', { image: './app/img/app/splash.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    'expo-notifications',
    './plugins/withLinkQueries',
    './plugins/withCameraStorage',
    './plugins/withReleaseSigning',
  ],
  extra: buildSettings,
};

export default config;
