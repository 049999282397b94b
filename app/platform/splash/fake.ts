// Test double of the splash screen: counts the calls.
import type { SplashAdapter } from './types';

export const splashFake = {
  kept: 0,
  hidden: 0,
  reset(): void {
    splashFake.kept = 0;
    splashFake.hidden = 0;
  },
};

export const keepSplash: SplashAdapter['keepSplash'] = () => {
  splashFake.kept += 1;
};

export const hideSplash: SplashAdapter['hideSplash'] = () => {
  splashFake.hidden += 1;
};
