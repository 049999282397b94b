/*
 * Drives onReturn with a hand-made navigation object whose focus and blur events the test fires
 * itself, to check when the callback runs and that stopping detaches it.
 */
import { onReturn } from './onReturn';

function events() {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  return {
    addListener(event: 'focus' | 'blur', l: () => void) {
      listeners[event].push(l);
      return () => {
        listeners[event] = listeners[event].filter((x) => x !== l);
      };
    },
    emit: (event: 'focus' | 'blur') => listeners[event].forEach((l) => l()),
  };
}

it('runs on a focus that follows a blur, never on the first show, and stops when asked', () => {
  const nav = events();
  const fn = jest.fn();
  const stop = onReturn(nav, fn);
  nav.emit('focus');
  expect(fn).not.toHaveBeenCalled();
  nav.emit('blur');
  nav.emit('focus');
  // The focus before this one cleared the mark the blur had set, so a second focus in a row adds
  // no call.
  nav.emit('focus');
  expect(fn).toHaveBeenCalledTimes(1);
  stop();
  nav.emit('blur');
  nav.emit('focus');
  expect(fn).toHaveBeenCalledTimes(1);
});
