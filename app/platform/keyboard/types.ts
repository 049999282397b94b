// The on-screen keyboard.

export type KeyboardEvent = 'show' | 'hide';

export interface KeyboardAdapter {
  /** Calls cb with the keyboard's height when it has appeared ("show") or gone (0, "hide"). Returns remove. */
  addKeyboardListener(event: KeyboardEvent, cb: (height: number) => void): () => void;
  dismissKeyboard(): void;
}
