// The keyboard in the browser: the page gives no show or hide events;
// dismissing blurs the focused field.
import { Keyboard } from 'react-native';

import type { KeyboardAdapter } from './types';

export const addKeyboardListener: KeyboardAdapter['addKeyboardListener'] = () => () => undefined;

export const dismissKeyboard: KeyboardAdapter['dismissKeyboard'] = () => Keyboard.dismiss();
