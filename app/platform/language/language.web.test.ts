// The browser's languages: the tags the browser lists, in its order.
import type { LanguageAdapter } from './types';

/**
 * Takes the browser version by its explicit path, past any mock, and not the phone's index.
 */
function webLocales(): LanguageAdapter['deviceLocales'] {
  return (jest.requireActual('./index.web') as typeof import('./index.web')).deviceLocales;
}

const g = globalThis as { navigator?: unknown };
/**
 * Read once at load, before a test replaces the property; undefined when the global object has no
 * navigator of its own, and afterEach then deletes the substitute.
 */
const real = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function withNavigator(nav: object | undefined): void {
  // Without configurable, neither the next redefinition nor the delete would succeed.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
}
afterEach(() => {
  if (real) Object.defineProperty(globalThis, 'navigator', real);
  else delete g.navigator;
});

it.each([
  ['every language the browser lists, in its order', { languages: ['it-IT', 'en-GB', 'en'], language: 'it-IT' }, ['it-IT', 'en-GB', 'en']],
  ['the one language of a browser without a list', { languages: [], language: 'en-GB' }, ['en-GB']],
])('answers %s', (_, nav, expected) => {
  withNavigator(nav);
  expect(webLocales()()).toEqual(expected);
});

it("falls back on the runtime's own language, then en-US", () => {
  // With the value undefined, typeof gives 'undefined', so both navigator branches are passed over
  // and Intl decides.
  withNavigator(undefined);
  const own = Intl.DateTimeFormat().resolvedOptions().locale;
  expect(webLocales()()).toEqual([own || 'en-US']);
});
