/*
 * Checks the queue of orderedStore against a store that answers only on command. Each operation
 * that reaches the store is appended to a waiting list, and the test settles entries by index,
 * flushing promise callbacks in between so that the queue can pass on the next one. The cases
 * cover order, reads after writes, rejected operations and operations that throw.
 */
import { orderedStore } from './ordered';
import type { KeyValueStore } from './types';

// An underlying store whose every operation waits until the test answers it,
// in whatever order the test chooses.
function slowStore() {
  const data = new Map<string, string>();
  const waiting: { op: string; key: string; answer(fail?: boolean): void }[] = [];
  function later<T>(op: string, key: string, run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The map is read or changed only at the moment of the answer, and a failed answer leaves it
      // untouched.
      waiting.push({ op, key, answer: (fail) => (fail ? reject(new Error(`${op} failed`)) : resolve(run())) });
    });
  }
  const store: KeyValueStore = {
    getItem: (key) => later('get', key, () => data.get(key) ?? null),
    setItem: (key, value) => later('set', key, () => void data.set(key, value)),
    removeItem: (key) => later('remove', key, () => void data.delete(key)),
  };
  return { store, data, waiting };
}

const flush = async () => {
  // Settling one operation starts the next through a chain of promise callbacks; ten turns let
  // that chain run out without timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('orderedStore', () => {
  it('answers in the order asked even when the store would answer the later ones first', async () => {
    const { store, data, waiting } = slowStore();
    data.set('a', 'A');
    data.set('b', 'B');
    const ordered = orderedStore(store);
    const answers: string[] = [];
    ordered.getItem('a').then((v) => answers.push(`a=${v}`));
    ordered.getItem('b').then((v) => answers.push(`b=${v}`));
    ordered.setItem('c', 'C').then(() => answers.push('c set'));
    await flush();
    // Only the first operation has reached the store: the others wait their turn.
    expect(waiting.map((w) => w.key)).toEqual(['a']);
    waiting[0].answer();
    await flush();
    expect(waiting.map((w) => w.key)).toEqual(['a', 'b']);
    waiting[1].answer();
    await flush();
    waiting[2].answer();
    await flush();
    expect(answers).toEqual(['a=A', 'b=B', 'c set']);
  });

  it('a read asked after a write sees the written value', async () => {
    const { store, waiting } = slowStore();
    const ordered = orderedStore(store);
    const write = ordered.setItem('k', 'v1');
    const read = ordered.getItem('k');
    const remove = ordered.removeItem('k');
    const readAgain = ordered.getItem('k');
    // Entry i exists only once the operation before it has settled, so each round flushes before
    // it answers. The order is set, get, remove, get.
    for (let i = 0; i < 4; i++) {
      await flush();
      waiting[i].answer();
    }
    await write;
    expect(await read).toBe('v1');
    await remove;
    expect(await readAgain).toBeNull();
  });

  it('a failed operation fails for its caller only and the queue goes on', async () => {
    const { store, data, waiting } = slowStore();
    data.set('x', '1');
    const ordered = orderedStore(store);
    const failing = ordered.getItem('x');
    const next = ordered.getItem('x');
    await flush();
    // Rejects the first read; the second, on the same key, must still reach the store as entry 1.
    waiting[0].answer(true);
    await expect(failing).rejects.toThrow('get failed');
    await flush();
    waiting[1].answer();
    await expect(next).resolves.toBe('1');
  });

  it('an operation that throws at once becomes a failed answer, not a stuck queue', async () => {
    const throwing: KeyValueStore = {
      getItem: () => {
        // Thrown synchronously, with no promise returned. The queue calls the operation inside a
        // then callback, which turns the throw into a rejection.
        throw new Error('no storage');
      },
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    const ordered = orderedStore(throwing);
    await expect(ordered.getItem('a')).rejects.toThrow('no storage');
    // Resolves only if the queue's tail recovered from the throw before it.
    await expect(ordered.setItem('a', '1')).resolves.toBeUndefined();
  });
});
