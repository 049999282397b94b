// Test double of the device storage: an in-memory map whose operations stay
// pending until the test releases them, always in the order they were issued.
import type { KeyValueStore, StorageAdapter } from './types';

export type StorageOp = 'get' | 'set' | 'remove';
export type StorageLogEntry = ['get', string] | ['set', string, string] | ['remove', string];

interface Pending {
  entry: StorageLogEntry;
  settle(): void;
}

export class FakeStore implements KeyValueStore {
  /** The stored values; a test may fill or read it directly. */
  readonly data = new Map<string, string>();
  /** Every operation, in the order issued. */
  readonly log: StorageLogEntry[] = [];
  private pending: Pending[] = [];
  private failures: { op: StorageOp; key?: string }[] = [];
  private auto = false;

  getItem(key: string): Promise<string | null> {
    return this.issue(['get', key], () => this.data.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.issue(['set', key, value], () => {
      this.data.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.issue(['remove', key], () => {
      this.data.delete(key);
    });
  }

  /** Number of operations waiting for release. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Answers the oldest pending operation; false when none was pending. */
  releaseNext(): boolean {
    const next = this.pending.shift();
    if (next === undefined) return false;
    next.settle();
    return true;
  }

  /** Answers every operation pending now, oldest first; returns how many. */
  releaseAll(): number {
    let n = 0;
    while (this.releaseNext()) n++;
    return n;
  }

  /**
   * Answers everything pending, then whatever the answers' callbacks issue in
   * turn, until nothing more is asked. Await it (inside act for components).
   */
  async drain(rounds = 50): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      this.releaseAll();
      for (let j = 0; j < 10; j++) await Promise.resolve();
      if (this.pending.length === 0) return;
    }
  }

  /** When on, every operation is answered as soon as it is issued (pending ones too). */
  autoRelease(on: boolean): void {
    this.auto = on;
    if (on) this.releaseAll();
  }

  /** The next operation of this kind (on this key, when given) fails when answered. */
  failNext(op: StorageOp, key?: string): void {
    this.failures.push({ op, key });
  }

  reset(): void {
    this.data.clear();
    this.log.length = 0;
    this.pending = [];
    this.failures = [];
    this.auto = false;
  }

  private takeFailure(op: StorageOp, key: string): boolean {
    const i = this.failures.findIndex((f) => f.op === op && (f.key === undefined || f.key === key));
    if (i < 0) return false;
    this.failures.splice(i, 1);
    return true;
  }

  private issue<T>(entry: StorageLogEntry, apply: () => T): Promise<T> {
    this.log.push(entry);
    const fails = this.takeFailure(entry[0], entry[1]);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        entry,
        settle: () => (fails ? reject(new Error(`storage ${entry[0]} of "${entry[1]}" failed`)) : resolve(apply())),
      });
      if (this.auto) this.releaseAll();
    });
  }
}

export const storageFake = new FakeStore();
export const secureStorageFake = new FakeStore();

export const storage: StorageAdapter['storage'] = storageFake;
export const secureStorage: StorageAdapter['secureStorage'] = secureStorageFake;
