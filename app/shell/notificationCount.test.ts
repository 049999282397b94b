/*
 * Checks that caricanotifiche sends the member's id and language and stores the reply as a count
 * of 0 or more. Each test looks at the sent body while the request is open, then answers or fails
 * it.
 */
import { GLOBAL } from './global';
import { caricanotifiche } from './notificationCount';
import { resetAppState } from './testing/appState';
import { FakeServer } from './testing/fakeServer';

describe('the count refresh', () => {
  let server: FakeServer;
  beforeEach(() => {
    resetAppState();
    server = new FakeServer().install();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    server.uninstall();
    jest.restoreAllMocks();
  });

  it.each([
    [4, 4],
    [null, 0],
    ['3', 3],
    [0, 0],
    ['many', 0],
    [-2, 0],
  ])('a reply of %j sets the count to %d', async (reply, count) => {
    GLOBAL.idutente = 57;
    // No row expects 7, so a refresh that left the old count would fail every row.
    GLOBAL.numeronotificheutente = 7;
    const done = caricanotifiche();
    // Readable before any await, because richiesta runs straight through to fetch when called.
    expect(server.to('numeronotificheutente.php')[0].body).toEqual({ id: 57, lng: 'en' });
    server.answer('numeronotificheutente.php', reply);
    await done;
    expect(GLOBAL.numeronotificheutente).toBe(count);
  });

  it('a guest asks too; a failure leaves the count and the icon alone', async () => {
    const icon = { state: { notifiche: 2 }, setState: jest.fn() };
    GLOBAL.lastMenu = icon;
    GLOBAL.numeronotificheutente = 2;
    const done = caricanotifiche();
    expect(server.to('numeronotificheutente.php')[0].body).toEqual({ id: 0, lng: 'en' });
    server.fail('numeronotificheutente.php');
    // Resolves even though the request failed, since ignoreFailure ends the chain.
    await done;
    expect(GLOBAL.numeronotificheutente).toBe(2);
    expect(icon.setState).not.toHaveBeenCalled();
  });
});
