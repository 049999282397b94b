// The splash screen on the phone: expo-splash-screen. Its failures (already
// hidden, no native splash in a test host) change nothing the app relies on.
import * as SplashScreen from 'expo-splash-screen';

import type { SplashAdapter } from './types';

const ignore = (): void => undefined;

export const keepSplash: SplashAdapter['keepSplash'] = () => {
  SplashScreen.preventAutoHideAsync().catch(ignore);
};

export const hideSplash: SplashAdapter['hideSplash'] = () => {
  SplashScreen.hideAsync().catch(ignore);
};
