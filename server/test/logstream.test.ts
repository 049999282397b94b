/*
 * Checks a buffering log writer against a real file: written lines stay in memory until the next
 * turn of the event loop, or until a flush puts them out at once.
 */
import { mkdtempSync, openSync, readFileSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { batchedStdout } from '../src/logstream';

describe('batched log lines', () => {
  it('writes the lines of one turn together, in order, on the next turn', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ruotalia-log-')), 'out.log');
    const fd = openSync(file, 'w');
    const out = batchedStdout(fd);
    out.write('one\n');
    out.write('two\n');
    expect(readFileSync(file, 'utf8')).toBe('');
    await new Promise((r) => setImmediate(r));
    expect(readFileSync(file, 'utf8')).toBe('one\ntwo\n');
    out.write('three\n');
    // No turn passes between this flush and the read below, so the flush has to write
    // synchronously.
    out.flush();
    expect(readFileSync(file, 'utf8')).toBe('one\ntwo\nthree\n');
    closeSync(fd);
  });
});
