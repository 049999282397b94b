// The load balancer's checks: /healthz (the process answers) and /readyz
// (the database and the media store answer too).
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { databaseUnavailableCause } from '../db';
import type { Database } from '../db/schema';
import type { MediaStore } from '../media/store';
import type { DatabaseAway } from './hooks';
import { sendJson } from './replies';

export function healthRoutes(app: FastifyInstance, database: Kysely<Database>, media: MediaStore, away: DatabaseAway): void {
  // Liveness: the process answers. Readiness: the database and the media store
  // answer too (a load balancer sends requests only to a ready process).
  app.get('/healthz', async (_req, reply) => sendJson(reply, 200, { ok: true }));
  app.get('/readyz', async (req, reply) => {
    const failed: string[] = [];
    await sql`select 1`.execute(database).catch((e: unknown) => {
      const cause = databaseUnavailableCause(e);
      if (cause !== null) {
        away.note(cause, req.log, reply);
      } else req.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'readiness: database');
      failed.push('database');
    });
    await media.ping?.().catch((e: unknown) => {
      req.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'readiness: media store');
      failed.push('media');
    });
    return failed.length ? sendJson(reply, 503, { ok: false, failed }) : sendJson(reply, 200, { ok: true });
  });
}
