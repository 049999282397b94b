// The keyboard on the phone: Keyboard.
import { Keyboard } from 'react-native';

import type { KeyboardAdapter } from './types';

export const addKeyboardListener: KeyboardAdapter['addKeyboardListener'] = (event, cb) => {
  // Both branches wait for the "did" events, so cb runs after the keyboard has moved. A show event
  // without coordinates reports height 0.
  const subscription =
    event === 'show'
      ? Keyboard.addListener('keyboardDidShow', (e) => cb(e?.endCoordinates?.height ?? 0))
      : Keyboard.addListener('keyboardDidHide', () => cb(0));
  // Removes this listener only; others stay registered.
  return () => subscription.remove();
};

export const dismissKeyboard: KeyboardAdapter['dismissKeyboard'] = () => Keyboard.dismiss();
