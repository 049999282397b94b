// A browser has no launch splash screen: nothing to keep or hide.
import type { SplashAdapter } from './types';

export const keepSplash: SplashAdapter['keepSplash'] = () => undefined;
export const hideSplash: SplashAdapter['hideSplash'] = () => undefined;
