// Test double of the device's languages. The strings table is chosen when its
// module loads, so set the languages before loading it (jest.isolateModules).
import type { LanguageAdapter } from './types';

const defaults = ['en-US'];
let locales = [...defaults];

export const languageFake = {
  set(tags: string[]): void {
    locales = [...tags];
  },
  reset(): void {
    locales = [...defaults];
  },
};

export const deviceLocales: LanguageAdapter['deviceLocales'] = () => [...locales];
