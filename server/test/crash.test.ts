// The server killed with SIGKILL at random moments while clients write
// through the API, then started again over what it left. After each restart:
// the database is whole, every write the server had acknowledged is there,
// every acknowledged session still works, and no row names a missing picture
// file. A few kills in the ordinary run; CRASH_ROUNDS=N for more.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkAfterRestart, crashDatabase, emptyLedger, freePort, ServerProcess, sleep, smallJpeg, WriteLoad, type Tally } from './helpers/crash';
import { testDialects } from './helpers/db';

function rounds(): number {
  const text = process.env.CRASH_ROUNDS ?? '3';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`CRASH_ROUNDS must be a whole number of at least 1, not "${text}"`);
  return n;
}

const ROUNDS = rounds();
/** Clients writing at once, each from an address of its own. */
const CLIENTS = 4;
/** A kill comes between these many milliseconds after the load (re)starts. */
const KILL_AFTER_MS = [500, 2500] as const;

describe.each(testDialects)('the server killed under a write load on %s', (dialect) => {
  it(
    `keeps every acknowledged write and every picture over ${ROUNDS} kills`,
    async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-crash-'));
      const database = await crashDatabase(dialect, dataDir);
      const server = new ServerProcess(await freePort(), dataDir, database.url);
      const ledger = emptyLedger();
      const tally: Tally = { statuses: new Map(), serverErrors: [], inFlightAtKill: [] };
      const load = new WriteLoad(CLIENTS, await smallJpeg(), ledger, tally);
      try {
        await server.start();
        for (let round = 1; round <= ROUNDS; round++) {
          load.start(server.url);
          const killAfter = Math.round(KILL_AFTER_MS[0] + Math.random() * (KILL_AFTER_MS[1] - KILL_AFTER_MS[0]));
          await sleep(killAfter);
          tally.inFlightAtKill.push(load.writesInFlight());
          await server.kill();
          await load.stop();
          await server.start();
          const problems = await checkAfterRestart(database, dialect, server, dataDir, ledger);
          expect(problems, `round ${round}, killed ${killAfter} ms into the load; the server's log:\n${server.log()}`).toEqual([]);
        }
        expect(tally.serverErrors, server.log()).toEqual([]);

        const acknowledged = {
          registrations: ledger.members.length,
          sessions: ledger.sessions.length,
          scooters: ledger.vehicles.length,
          albums: ledger.albums.length,
          photos: ledger.photos.size,
          comments: ledger.comments.length,
          likes: ledger.likes.length,
        };
        // The load reached every kind of write, so the checks above had something to find.
        for (const [kind, count] of Object.entries(acknowledged)) expect(count, kind).toBeGreaterThan(0);
        console.info(
          `crash test on ${dialect}: ${ROUNDS} kills with ${tally.inFlightAtKill.join(', ')} requests in flight; acknowledged ` +
            `${Object.entries({ ...acknowledged, avatars: ledger.avatars.size, deletions: ledger.deleted.size })
              .map(([k, v]) => `${v} ${k}`)
              .join(', ')}; other answers: ${
              [...tally.statuses].filter(([k]) => !k.endsWith(' 200')).map(([k, v]) => `${v} × ${k}`).join(', ') || 'none'
            }`,
        );
      } finally {
        await load.stop();
        await server.stop();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000 + ROUNDS * 20_000,
  );
});
