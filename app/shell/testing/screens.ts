// Test helpers for the profile, tools and notifications screens: a stand-in
// for the navigation prop a stack hands its screens, and a way to let the
// replies of the fake server reach the screen.
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type React from 'react';

/** An element of the drawn tree, as far as these tests look at it. */
export interface DrawnNode {
  type: unknown;
  props: Record<string, any>;
}

export interface FakeNavigation {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
  /** The options the screen set last. */
  options(): NativeStackNavigationOptions;
  /** Tells the screen it has regained focus. */
  focus(): void;
  /** Focus listeners still registered. */
  listeners(): number;
}

export function fakeNavigation(): FakeNavigation {
  let options: NativeStackNavigationOptions = {};
  let focusListeners: (() => void)[] = [];
  const navigation = {
    setOptions: (o: NativeStackNavigationOptions) => {
      options = { ...options, ...o };
    },
    addListener: (event: string, cb: () => void) => {
      if (event !== 'focus') return () => undefined;
      focusListeners.push(cb);
      return () => {
        focusListeners = focusListeners.filter((l) => l !== cb);
      };
    },
  };
  return {
    navigation: navigation as unknown as FakeNavigation['navigation'],
    options: () => options,
    focus: () => focusListeners.forEach((cb) => cb()),
    listeners: () => focusListeners.length,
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
