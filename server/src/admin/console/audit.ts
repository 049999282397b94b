// The audit log of the moderation console: every action a moderator takes is
// written, in the action's own transaction, with who took it, what it was, on
// which record, when, and the reason or text given with it.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { AlsoInTransaction } from '../../db/transactions';

export type AuditAction =
  | 'hide-photo'
  | 'dismiss-report'
  | 'approve'
  | 'reject'
  | 'delete-account'
  | 'edit-partner'
  | 'import-partners'
  | 'notice';

export interface AuditEntry {
  id: number;
  moderatorId: number | null;
  moderator: string;
  action: AuditAction;
  record: string;
  reason: string;
  createdAt: number;
}

/** The line a moderator's action adds to its transaction. */
export function auditLine(
  moderator: { id: number; nome: string },
  action: AuditAction,
  record: string,
  reason = '',
  now = Date.now(),
): AlsoInTransaction {
  return async (trx) => {
    await trx
      .insertInto('audit_log')
      .values({ moderator_id: moderator.id, moderator_name: moderator.nome, action, record, reason, created_at: now })
      .execute();
  };
}

/** How many lines a page of the log shows. */
export const AUDIT_PAGE = 200;

/** The newest lines first, of one moderator when `moderatorId` is given. */
export async function listAudit(db: Kysely<Database>, moderatorId?: number): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .$if(moderatorId !== undefined, (q) => q.where('moderator_id', '=', moderatorId!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    moderatorId: r.moderator_id === null ? null : Number(r.moderator_id),
    moderator: r.moderator_name,
    action: r.action as AuditAction,
    record: r.record,
    reason: r.reason,
    createdAt: Number(r.created_at),
  }));
}

/** Everyone who has a line in the log (for its filter), by name. */
export async function auditModerators(db: Kysely<Database>): Promise<{ id: number; nome: string }[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select(['moderator_id', 'moderator_name'])
    .where('moderator_id', 'is not', null)
    .groupBy(['moderator_id', 'moderator_name'])
    .orderBy('moderator_name')
    .execute();
  return rows.map((r) => ({ id: Number(r.moderator_id), nome: r.moderator_name }));
}
