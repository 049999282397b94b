// Start-up issues several reads and writes at once and relies on their
// answers arriving in the order asked. The underlying stores promise no such
// thing, so every operation waits for the one before it to finish.
import type { KeyValueStore } from './types';

export function orderedStore(under: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<T>(op: () => Promise<T>): Promise<T> {
    const result = tail.then(op);
    // A failed operation fails for its caller only; the next one still runs.
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    getItem: (key) => inTurn(() => under.getItem(key)),
    setItem: (key, value) => inTurn(() => under.setItem(key, value)),
    removeItem: (key) => inTurn(() => under.removeItem(key)),
  };
}
