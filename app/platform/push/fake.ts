// Test double of the push service: delivers a token when the test says so.
import type { PushAdapter, PushHandlers } from './types';

let handlers: PushHandlers | null = null;

export const pushFake = {
  /** Sender id of the latest configuration; null before any. */
  configuredWith: null as string | null,
  /** How many times the service was configured. */
  configurations: 0,
  /** Hands a token to the latest configuration's handler, as the service does. */
  deliverToken(token: string, os = 'android'): void {
    if (handlers === null) throw new Error('push service not configured');
    handlers.onToken(token, os);
  },
  deliverNotification(n: unknown): void {
    if (handlers === null) throw new Error('push service not configured');
    handlers.onNotification(n);
  },
  reset(): void {
    handlers = null;
    pushFake.configuredWith = null;
    pushFake.configurations = 0;
  },
};

export const configurePush: PushAdapter['configurePush'] = (senderId, h) => {
  handlers = h;
  pushFake.configuredWith = senderId;
  pushFake.configurations += 1;
};

export type { PushHandlers } from './types';
