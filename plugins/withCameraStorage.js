// The image picker's camera asks for WRITE_EXTERNAL_STORAGE along with CAMERA
// on Android 9 and earlier (API 28), and fails as refused without it; from
// Android 10 on it needs only the camera. The template and the libraries
// declare the permission up to API 32: this narrows it to the versions that
// use it, over every library's own declaration.
const { withAndroidManifest } = require('expo/config-plugins');

const NAME = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API = '28';

module.exports = function withCameraStorage(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const entries = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== NAME);
    entries.push({ $: { 'android:name': NAME, 'android:maxSdkVersion': LAST_API, 'tools:replace': 'android:maxSdkVersion' } });
    manifest['uses-permission'] = entries;
    return cfg;
  });
};
