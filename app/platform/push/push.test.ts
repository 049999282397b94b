// The phone's push adapter against expo-notifications over jest-expo's native
// module mocks. Those mocks are drawn from the iOS build and lack the Android
// channel modules, without which expo-notifications does not load on Android:
// the two get stand-ins here.
import type * as PushModule from './index';

type NativeFn = jest.Mock<Promise<unknown>, unknown[]>;

/**
 * Shared by all the tests, since it is made once outside load(). Each function answers with a
 * promise, as the adapter awaits the channel before it asks for the permission.
 */
const channels = {
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({ id, ...channel })),
  getNotificationChannelsAsync: jest.fn(async () => []),
  getNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
};
const expoGlobal = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
// Registered before load() first runs, because expo-notifications looks for its native modules
// while it is loading.
expoGlobal.modules.ExpoNotificationChannelManager = channels;
// An empty object is enough here: the adapter makes a channel but never a channel group.
expoGlobal.modules.ExpoNotificationChannelGroupManager = {};

interface Loaded {
  push: typeof PushModule;
  tokens: { getDevicePushTokenAsync: NativeFn };
  permissions: { requestPermissionsAsync: NativeFn };
  emitter: { getLastNotificationResponse: jest.Mock };
  handler: { setNotificationHandler?: unknown };
}

/** A fresh adapter and the native modules under it; `expoGo` as in the Expo Go app rather than our own build. */
function load(expoGo = false): Loaded {
  // The callback below runs before isolateModules returns, so the value is set by the time it is
  // read.
  let loaded!: Loaded;
  // The adapter keeps its subscriptions and its launch flag in module variables. A separate
  // registry gives each test a copy whose launch notification has not been delivered yet.
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so it can use expoGo. It has to come before the
    // adapter is required, or the adapter would load with the unmocked expo.
    jest.doMock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => expoGo }));
    // Required in the same registry as the adapter, so the mocks a test sets are the ones the
    // adapter reaches.
    loaded = {
      push: jest.requireActual('./index'),
      tokens: jest.requireActual('expo-notifications/build/PushTokenManager').default,
      permissions: jest.requireActual('expo-notifications/build/NotificationPermissionsModule').default,
      emitter: jest.requireActual('expo-notifications/build/NotificationsEmitterModule').default,
      handler: jest.requireActual('expo-notifications/build/NotificationsHandlerModule').default,
    };
  });
  return loaded;
}

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const denied = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
/**
 * configurePush returns without waiting for the token. The mocked steps settle as promise
 * callbacks, which run before this timer fires, so afterwards the registration has finished or
 * failed.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push notifications on the phone', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // The channel mocks outlive a single load(), so calls from an earlier test would otherwise
    // still be counted.
    channels.setNotificationChannelAsync.mockClear();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('makes the channel, then asks for the permission, then delivers the FCM token once per call', async () => {
    const m = load();
    const order: string[] = [];
    // Each step notes its name as it is called. This one applies once; the second configurePush
    // below falls back to the plain channel mock.
    channels.setNotificationChannelAsync.mockImplementationOnce(async (id, channel) => (order.push('channel'), { id, ...channel }));
    m.permissions.requestPermissionsAsync.mockImplementation(async () => (order.push('permission'), granted));
    // The native module answers with bare text. By the time the adapter reads it, the token has a
    // data and a type field, which become the two arguments of onToken.
    m.tokens.getDevicePushTokenAsync.mockImplementation(async () => (order.push('token'), 'fcm-token-1'));
    m.emitter.getLastNotificationResponse.mockReturnValue(null);
    const onToken = jest.fn();

    m.push.configurePush('sender', { onToken, onNotification: jest.fn() });
    await flush();
    expect(order).toEqual(['channel', 'permission', 'token']);
    expect(channels.setNotificationChannelAsync).toHaveBeenCalledWith('default', expect.objectContaining({ name: 'Ruotalia', importance: 5 }));
    // 5 is expo-notifications' own number for AndroidImportance.DEFAULT
    // Android's permission takes no options of ours (the alert, badge and sound ones are iOS's)
    expect(m.permissions.requestPermissionsAsync).toHaveBeenCalledWith(undefined);
    expect(onToken).toHaveBeenCalledTimes(1);
    expect(onToken).toHaveBeenCalledWith('fcm-token-1', 'android');

    // Only the launch notification is limited to the first call; the token is fetched again each
    // time, which brings the count to two.
    m.push.configurePush('sender', { onToken, onNotification: jest.fn() });
    await flush();
    expect(onToken).toHaveBeenCalledTimes(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it('delivers no token when the member refuses, and none but a warning when the module fails', async () => {
    const m = load();
    m.emitter.getLastNotificationResponse.mockReturnValue(null);
    const onToken = jest.fn();

    // First case: a refusal ends the registration quietly, before the token is requested.
    m.permissions.requestPermissionsAsync.mockResolvedValueOnce(denied);
    m.push.configurePush('sender', { onToken, onNotification: jest.fn() });
    await flush();
    expect(m.tokens.getDevicePushTokenAsync).not.toHaveBeenCalled();

    // Second case: the channel step fails before the permission is reached, so no permission
    // answer is queued for it.
    channels.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no notification service'));
    m.push.configurePush('sender', { onToken, onNotification: jest.fn() });
    await flush();

    // Third case: the permission is granted and the failure comes from the token request itself.
    m.permissions.requestPermissionsAsync.mockResolvedValueOnce(granted);
    m.tokens.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    m.push.configurePush('sender', { onToken, onNotification: jest.fn() });
    await flush();

    expect(onToken).not.toHaveBeenCalled();
    // The second argument of each warning is the caught error. Two entries for three calls show
    // that the refusal logged nothing.
    expect(warn.mock.calls.map((c) => String(c[1]))).toEqual(['Error: no notification service', 'Error: SERVICE_NOT_AVAILABLE']);
  });

  it('delivers no token in Expo Go, which has no FCM of ours, and says so', async () => {
    const m = load(true);
    m.permissions.requestPermissionsAsync.mockResolvedValue(granted);
    // A token is ready to be handed out, so its absence below comes from the Expo Go check and not
    // from an empty mock.
    m.tokens.getDevicePushTokenAsync.mockResolvedValue('never');
    m.emitter.getLastNotificationResponse.mockReturnValue(null);
    const onToken = jest.fn();
    m.push.configurePush('sender', { onToken, onNotification: jest.fn() });
    await flush();
    expect(onToken).not.toHaveBeenCalled();
    // The error is raised inside the registration's try block, so it ends up as a warning and does
    // not reach the caller of configurePush.
    expect(warn).toHaveBeenCalledWith('push registration failed', expect.objectContaining({ message: expect.stringMatching(/Expo Go/) }));
  });

  it('passes on the notification that opened the app, on the first call only', async () => {
    const m = load();
    // Refusing the permission keeps the token out of this test.
    m.permissions.requestPermissionsAsync.mockResolvedValue(denied);
    const request = { identifier: 'n1', content: { title: 'New comment', body: null, data: { postId: 7 } }, trigger: null };
    // This answer stays in place for both calls, so the second handler's silence comes from the
    // adapter's flag and not from a used-up mock.
    m.emitter.getLastNotificationResponse.mockReturnValue({ actionIdentifier: 'default', notification: { date: 1, request } });
    const first = jest.fn();
    const second = jest.fn();
    m.push.configurePush('sender', { onToken: jest.fn(), onNotification: first });
    m.push.configurePush('sender', { onToken: jest.fn(), onNotification: second });
    // No flush is needed: the launch notification is handed over before configurePush returns.
    expect(first).toHaveBeenCalledTimes(1);
    // The handler gets the notification taken out of the response, without the action identifier
    // around it.
    expect(first.mock.calls[0][0]).toMatchObject({ request: { identifier: 'n1', content: { data: { postId: 7 } } } });
    expect(second).not.toHaveBeenCalled();
  });

  it('still asks for the token when the launch notification cannot be read', async () => {
    const m = load();
    m.permissions.requestPermissionsAsync.mockResolvedValue(granted);
    m.tokens.getDevicePushTokenAsync.mockResolvedValue('fcm-token-2');
    // This throws at once instead of rejecting, so it would leave configurePush directly, before
    // the token step, if the adapter did not catch it there.
    m.emitter.getLastNotificationResponse.mockImplementation(() => {
      throw new Error('not ready');
    });
    const onToken = jest.fn();
    expect(() => m.push.configurePush('sender', { onToken, onNotification: jest.fn() })).not.toThrow();
    await flush();
    expect(onToken).toHaveBeenCalledWith('fcm-token-2', 'android');
  });
});
