// Test double of the keyboard: the test shows and hides it.
import type { KeyboardAdapter, KeyboardEvent } from './types';

let listeners: { event: KeyboardEvent; cb: (height: number) => void }[] = [];

export const keyboardFake = {
  /** How many times the app dismissed the keyboard. */
  dismissed: 0,
  show(height: number): void {
    listeners.filter((l) => l.event === 'show').forEach((l) => l.cb(height));
  },
  hide(): void {
    listeners.filter((l) => l.event === 'hide').forEach((l) => l.cb(0));
  },
  reset(): void {
    listeners = [];
    keyboardFake.dismissed = 0;
  },
};

export const addKeyboardListener: KeyboardAdapter['addKeyboardListener'] = (event, cb) => {
  const entry = { event, cb };
  listeners.push(entry);
  return () => {
    listeners = listeners.filter((l) => l !== entry);
  };
};

export const dismissKeyboard: KeyboardAdapter['dismissKeyboard'] = () => {
  keyboardFake.dismissed += 1;
};
