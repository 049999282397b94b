// The device's languages, on the phone and in the browser: expo-localization.
import { getLocales } from 'expo-localization';

import type { LanguageAdapter } from './types';

export const deviceLocales: LanguageAdapter['deviceLocales'] = () => getLocales().map((l) => l.languageTag);
