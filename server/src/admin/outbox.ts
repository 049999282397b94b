// `npm run admin -- outbox`: what the delivery queue holds (counts by kind
// and state, the rows waiting and the ones given up, newest first), and
// putting the failed ones back in the queue or removing them.
import type { Kysely } from 'kysely';
import { openConfigured, withResources, type AdminCommand, type OpenResources } from '../core/admin';
import type { Database } from '../db/schema';
import { queueCounts } from '../delivery/queue';

/** Rows listed per state. */
const LISTED = 20;

/** What a row is about, without what it carries (a mail's text holds recovery links and coupon codes; a token is a device's). */
function describePayload(kind: string, payload: string): string {
  try {
    const p = JSON.parse(payload) as Record<string, unknown>;
    if (kind === 'mail') return `to ${String(p.to)}: ${String(p.subject)}`;
    // a push event (not yet fanned out to the member's devices) shows its Italian texts, the name not yet put in
    if (kind === 'push' && p.token === undefined && p.to !== undefined) {
      const it = (p.texts as { it?: { title?: unknown; body?: unknown } } | undefined)?.it;
      return `to member ${String(p.to)}'s devices: ${String(it?.title)}: ${String(it?.body)}`;
    }
    if (kind === 'push') return `${String(p.title)}: ${String(p.body)}`;
    return String(p.pictureUrl);
  } catch {
    return '(unreadable payload)';
  }
}

const time = (ms: number | null) => (ms === null ? '-' : new Date(Number(ms)).toISOString());

async function listRows(db: Kysely<Database>, state: 'waiting' | 'failed'): Promise<string[]> {
  const rows = await db
    .selectFrom('deliveries')
    .select(['id', 'kind', 'payload', 'attempts', 'next_at', 'last_error', 'created_at'])
    .where('state', '=', state)
    .orderBy('id', 'desc')
    .limit(LISTED)
    .execute();
  return rows.map(
    (r) =>
      `${String(r.id).padStart(8)}  ${r.kind.padEnd(8)}  queued ${time(r.created_at)}  ${r.attempts} tries` +
      (state === 'waiting' ? `  next ${time(r.next_at)}` : '') +
      `  ${describePayload(r.kind, r.payload)}` +
      (r.last_error ? `  (${r.last_error})` : ''),
  );
}

export function outboxAdminCommands(open: OpenResources = openConfigured): Record<string, AdminCommand> {
  return {
    outbox: {
      usage: 'outbox [--retry-failed | --clear-failed]',
      summary: 'the delivery queue: counts by kind and state, what waits and what failed; puts the failed back or removes them',
      async run(args, io) {
        const action = args[0];
        if (args.length > 1 || (action !== undefined && action !== '--retry-failed' && action !== '--clear-failed')) {
          io.err('usage: npm run admin -- outbox [--retry-failed | --clear-failed]');
          return 2;
        }
        return withResources(open, async ({ db }) => {
          if (action === '--retry-failed') {
            // A fresh start: tried again now, with a day of tries of its own.
            const now = Date.now();
            const r = await db
              .updateTable('deliveries')
              .set({ state: 'waiting', attempts: 0, next_at: now, created_at: now, claimed_until: null })
              .where('state', '=', 'failed')
              .executeTakeFirst();
            io.out(`${Number(r.numUpdatedRows)} failed deliver${Number(r.numUpdatedRows) === 1 ? 'y' : 'ies'} queued again`);
            return 0;
          }
          if (action === '--clear-failed') {
            const r = await db.deleteFrom('deliveries').where('state', '=', 'failed').executeTakeFirst();
            io.out(`${Number(r.numDeletedRows)} failed deliver${Number(r.numDeletedRows) === 1 ? 'y' : 'ies'} removed`);
            return 0;
          }
          const counts = await queueCounts(db);
          if (counts.length === 0) {
            io.out('the delivery queue is empty');
            return 0;
          }
          io.out('kind      waiting  sent (last day)  failed');
          for (const kind of [...new Set(counts.map((c) => c.kind))]) {
            const n = (state: string) => String(Number(counts.find((c) => c.kind === kind && c.state === state)?.n ?? 0));
            io.out(`${kind.padEnd(8)}  ${n('waiting').padStart(7)}  ${n('sent').padStart(15)}  ${n('failed').padStart(6)}`);
          }
          for (const state of ['waiting', 'failed'] as const) {
            const lines = await listRows(db, state);
            if (lines.length === 0) continue;
            io.out('');
            io.out(`${state} (newest first, at most ${LISTED}):`);
            for (const l of lines) io.out(l);
          }
          return 0;
        });
      },
    },
  };
}
