// The phone's languages, from expo-localization's own mock of its native module.
import type * as LanguageModule from './index';

/**
 * The setup file puts a test double in place of this module, so requireActual is needed to reach
 * the adapter itself.
 */
const { deviceLocales } = jest.requireActual<typeof LanguageModule>('./index');
const native: { getLocales: jest.Mock } = jest.requireActual('expo-localization/build/ExpoLocalization').default;

describe('device languages on the phone', () => {
  it('gives the language tags in the device order', () => {
    expect(deviceLocales()).toEqual(['en-US']);
    // Queued for one call only; after it the mock answers en-US again.
    native.getLocales.mockReturnValueOnce([
      { languageTag: 'it-IT', languageCode: 'it', regionCode: 'IT' },
      { languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' },
    ]);
    expect(deviceLocales()).toEqual(['it-IT', 'en-GB']);
  });
});
