// Test double of the back button: a press asks the handlers, newest first.
import type { BackAdapter } from './types';

let handlers: (() => boolean)[] = [];

export const backFake = {
  /** Presses the back button; true when a handler consumed the press. */
  press(): boolean {
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  },
  /** Handlers currently registered. */
  get count(): number {
    return handlers.length;
  },
  reset(): void {
    handlers = [];
  },
};

export const addBackHandler: BackAdapter['addBackHandler'] = (handler) => {
  handlers.push(handler);
  return () => {
    handlers = handlers.filter((h) => h !== handler);
  };
};
