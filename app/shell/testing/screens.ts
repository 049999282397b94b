// Test helpers for the screens: a stand-in for the navigation prop a stack
// hands its screens (with the focus and blur events a test sends), and a way to let the
// replies of the fake server reach the screen.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type React from 'react';

import type { ScreenNavigation } from '../navigation';

/** An element of the drawn tree, as far as these tests look at it. */
export interface DrawnNode {
  type: unknown;
  props: Record<string, any>;
}

export interface FakeNavigation {
  navigation: ScreenNavigation;
  /** The options the screen set last. */
  options(): NativeStackNavigationOptions;
  /** Tells the screen it has regained focus. */
  focus(): void;
  /** Sends a navigation event ("focus", "blur") to the screen's listeners, inside act. */
  emit(event: string): void;
  /** The member goes to another tab and comes back: blur, then focus. */
  leaveAndReturn(): void;
  /** Listeners still registered, of every event. */
  listeners(): number;
  /** How many times the screen took its stack back to its first screen. */
  poppedToTop(): number;
}

export function fakeNavigation(): FakeNavigation {
  let options: NativeStackNavigationOptions = {};
  const listeners: Record<string, (() => void)[]> = {};
  let popsToTop = 0;
  const navigation = {
    popToTop: () => {
      popsToTop += 1;
    },
    setOptions: (o: NativeStackNavigationOptions) => {
      options = { ...options, ...o };
    },
    addListener: (event: string, cb: () => void) => {
      (listeners[event] ??= []).push(cb);
      return () => {
        listeners[event] = listeners[event].filter((l) => l !== cb);
      };
    },
  };
  const send = (event: string) => [...(listeners[event] ?? [])].forEach((cb) => cb());
  const emit = (event: string) => void act(() => send(event));
  return {
    navigation: navigation as unknown as FakeNavigation['navigation'],
    options: () => options,
    focus: () => send('focus'),
    emit,
    leaveAndReturn: () => {
      emit('blur');
      emit('focus');
    },
    listeners: () => Object.values(listeners).flat().length,
    poppedToTop: () => popsToTop,
  };
}

/** The header's left control as the stack would draw it. */
export function headerLeft(nav: FakeNavigation): React.ReactElement {
  const left = nav.options().headerLeft;
  if (!left) throw new Error('the screen set no left header control');
  return left({ canGoBack: true }) as React.ReactElement;
}

/** Lets pending promise chains (server replies, picker answers) run to their end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
