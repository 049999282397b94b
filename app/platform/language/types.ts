// The device's preferred languages.

export interface LanguageAdapter {
  /** Locale tags, most preferred first ("it-IT", "en-GB"). */
  deviceLocales(): string[];
}
