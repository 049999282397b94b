// The doubles every app test runs on: they must be what the app's imports
// reach, and behave as the real services do where tests rely on it.
import * as platform from '.';
import { alerts, openAlerts, pressAlertButton, resetAlerts } from './alert/fake';
import { backFake } from './back/fake';
import { linkFake } from './link/fake';
import { pushFake } from './push/fake';
import { secureStorageFake, storageFake } from './storage/fake';

describe('test doubles', () => {
  // The doubles keep their state at module level, so without these resets stored data, open alerts
  // and handlers would leak into the next test.
  beforeEach(() => {
    storageFake.reset();
    secureStorageFake.reset();
    resetAlerts();
    backFake.reset();
    pushFake.reset();
    linkFake.reset();
  });

  it('are what the app gets from the platform module', async () => {
    // Without automatic release the awaited setItem below would never settle, since operations
    // wait for the test to answer them.
    storageFake.autoRelease(true);
    await platform.storage.setItem('k', 'v');
    expect(storageFake.data.get('k')).toBe('v');
    // The two stores must not share data: a plain write leaves the secure one empty.
    expect(secureStorageFake.data.size).toBe(0);
    platform.showAlert('Hello');
    // The double records an empty list here; the implied OK is added only when a button is
    // pressed.
    expect(alerts).toEqual([{ title: 'Hello', message: undefined, buttons: [] }]);
    platform.configurePush('sender-1', { onToken: jest.fn(), onNotification: jest.fn() });
    expect(pushFake.configuredWith).toBe('sender-1');
  });

  it('storage answers nothing until released, then strictly in the order issued', async () => {
    storageFake.data.set('a', '1');
    const answers: string[] = [];
    platform.storage.getItem('a').then((v) => answers.push(`get a=${v}`));
    platform.storage.setItem('a', '2').then(() => answers.push('set a'));
    platform.storage.getItem('a').then((v) => answers.push(`get a=${v}`));
    // Gives promise callbacks a turn, so the empty list shows that the operations are really held
    // and not merely late.
    await Promise.resolve();
    expect(answers).toEqual([]);
    expect(storageFake.pendingCount).toBe(3);
    expect(storageFake.log).toEqual([['get', 'a'], ['set', 'a', '2'], ['get', 'a']]);

    storageFake.releaseNext();
    await Promise.resolve();
    expect(answers).toEqual(['get a=1']);
    // The set is answered before the second get, so that get sees 2 although it was issued before
    // any answer came.
    storageFake.releaseAll();
    await Promise.resolve();
    expect(answers).toEqual(['get a=1', 'set a', 'get a=2']);
  });

  it('storage fails the chosen operation only, and drain answers chained operations', async () => {
    // Both the operation and the key must match: the read of "a" still succeeds, with null because
    // nothing is stored.
    storageFake.failNext('get', 'b');
    const a = platform.storage.getItem('a');
    const b = platform.storage.getItem('b');
    // This write is issued only once b has failed, so drain has to pick up operations that appear
    // while it is working.
    const chained = b.catch(() => platform.storage.setItem('b', 'after failure'));
    await storageFake.drain();
    await expect(a).resolves.toBeNull();
    await expect(b).rejects.toThrow();
    await chained;
    expect(storageFake.data.get('b')).toBe('after failure');
  });

  it('alerts: the oldest open alert is pressed, closed before its action runs', () => {
    const order: string[] = [];
    // The action records how many alerts are open as it runs: 1 means First is already gone and
    // only Second remains; 2 would mean it ran too early.
    platform.showAlert('First', 'm', [{ text: 'Go', onPress: () => order.push(`open=${openAlerts().length}`) }]);
    platform.showAlert('Second');
    pressAlertButton('Go');
    expect(order).toEqual(['open=1']);
    // Second is now the oldest and has only the implied OK. The failed press throws before
    // removing anything, so Second can still be answered next.
    expect(() => pressAlertButton('Go')).toThrow(/no button "Go"/);
    pressAlertButton('OK');
    expect(openAlerts()).toHaveLength(0);
    expect(alerts.map((a) => a.title)).toEqual(['First', 'Second']);
    expect(() => pressAlertButton('OK')).toThrow(/no open alert/);
  });

  it('back button asks the newest handler first and stops at the first that consumes', () => {
    const asked: string[] = [];
    // The comma expression logs the call, then answers true, which consumes the press.
    platform.addBackHandler(() => (asked.push('old'), true));
    const removeNew = platform.addBackHandler(() => (asked.push('new'), false));
    // The newer handler answers false, so the press goes on to the older one, whose true becomes
    // the result.
    expect(backFake.press()).toBe(true);
    expect(asked).toEqual(['new', 'old']);
    removeNew();
    asked.length = 0;
    backFake.press();
    expect(asked).toEqual(['old']);
  });

  it('push delivers a token only to a configured service, to its latest handler', () => {
    // Nothing has been configured since the reset, so delivery throws instead of losing the token
    // quietly.
    expect(() => pushFake.deliverToken('t')).toThrow();
    const first = jest.fn();
    const second = jest.fn();
    platform.configurePush('s', { onToken: first, onNotification: jest.fn() });
    platform.configurePush('s', { onToken: second, onNotification: jest.fn() });
    pushFake.deliverToken('tok');
    // The second configurePush replaces the handlers of the first rather than adding to them.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('tok', 'android');
    expect(pushFake.configurations).toBe(2);
  });

  it('the address double refuses what the real opener refuses', async () => {
    // A refused address gives false, not an exception, and is recorded apart from the opened ones.
    expect(await platform.openUrl('javascript:alert(1)')).toBe(false);
    expect(await platform.openUrl('https://example.com')).toBe(true);
    expect(linkFake.opened).toEqual(['https://example.com']);
    expect(linkFake.refused).toEqual(['javascript:alert(1)']);
  });
});
