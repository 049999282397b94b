/*
 * Checks the sign-in gate for a member and for a guest under the three prompt variants, reading
 * the prompt from the fake alert and the navigation from a mocked openRoute.
 */
import { alerts, pressAlertButton } from '../platform/alert/fake';
import { GLOBAL } from './global';
import { signedInOrPrompt } from './richiediaccesso';
import { resetAppState } from './testing/appState';

// Jest hoists this call above the imports, so richiediaccesso receives the mocked openRoute and no
// navigation container is needed.
jest.mock('./navigation', () => ({ openRoute: jest.fn() }));
const { openRoute } = jest.requireMock('./navigation') as { openRoute: jest.Mock };

beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
});

test('a member passes the gate and sees no prompt', () => {
  GLOBAL.idutente = 57;
  expect(signedInOrPrompt()).toBe(true);
  expect(alerts).toHaveLength(0);
});

test.each([
  ['plain', 0, undefined],
  ['metab', 1, ['Stream1', { data: 1 }]],
  ['caricafoto', 1, ['Stream1', { data: 2, datamess: 0 }]],
] as const)('a guest is stopped with the %s prompt; its Cancel raises the flags %i time(s) and opens %j', (variant, raised, opened) => {
  GLOBAL.idutente = 0;
  GLOBAL.messaggio = 0;
  expect(signedInOrPrompt(variant)).toBe(false);
  expect(alerts).toHaveLength(1);
  // The first button is Cancel, the one whose action depends on the variant.
  pressAlertButton(alerts[0].buttons[0].text);
  expect(GLOBAL.messaggio).toBe(raised);
  if (opened) expect(openRoute).toHaveBeenCalledWith(...opened);
  else expect(openRoute).not.toHaveBeenCalled();
});
