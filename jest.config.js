// The app ships to Android, so its tests run as on Android (Platform.OS is
// 'android', `.android.ts` files win). Browser code is tested by importing its
// `.web.ts` file directly.
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/app', '<rootDir>/protocol'],
  setupFiles: ['<rootDir>/app/platform/jest-setup.ts', '<rootDir>/app/shell/testing/jest-setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/app/shell/testing/afterEach.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
};
