// Administration commands of accounts: the pending deletion requests
// (`deletions`) and the deletion of an account (`delete-account`), with
// everything that is the member's, rows and picture files.
import type { Kysely } from 'kysely';
import { openConfigured, withResources, type AdminCommand, type AdminOutput, type OpenResources } from '../core/admin';
import type { Database } from '../db/schema';
import { deleteUnusedPictures } from '../media/cleanup';
import type { MediaStore } from '../media/store';

export interface PendingDeletion {
  id: number;
  nome: string;
  email: string;
  requestedAt: number;
}

/** Members who asked for their account to be deleted, oldest request first. */
export async function pendingDeletions(db: Kysely<Database>): Promise<PendingDeletion[]> {
  const rows = await db
    .selectFrom('members')
    .select(['id', 'nome', 'email', 'deletion_requested_at'])
    .where('deletion_requested_at', 'is not', null)
    .orderBy('deletion_requested_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), nome: r.nome, email: r.email, requestedAt: Number(r.deletion_requested_at) }));
}

export interface DeletedAccount {
  id: number;
  nome: string;
  /** Media keys whose files were removed. */
  files: string[];
}

/**
 * Deletes a member with everything that is theirs: the member row (which
 * takes sessions, recovery links, scooters, albums, photos, likes, comments,
 * reports, notifications, contributions and coupon requests with it), their
 * push tokens and app-start records, and then the picture files that no
 * remaining row shows. Texts and photos they wrote into datasheet entries stay,
 * without author. Answers null when there is no such member.
 */
export async function deleteAccount(db: Kysely<Database>, media: MediaStore, memberId: number): Promise<DeletedAccount | null> {
  const member = await db.selectFrom('members').select(['id', 'nome', 'photo']).where('id', '=', memberId).executeTakeFirst();
  if (!member) return null;

  // The addresses are collected first: the rows that name them go with the member.
  const [photos, vehicles, albums, proposals] = await Promise.all([
    db.selectFrom('photos').select(['url', 'thumb_url']).where('member_id', '=', memberId).execute(),
    db.selectFrom('vehicles').select(['image', 'image_thumb']).where('member_id', '=', memberId).execute(),
    db.selectFrom('albums').select('cover').where('member_id', '=', memberId).execute(),
    db.selectFrom('datasheet_contributions').select('photo_url').where('member_id', '=', memberId).execute(),
  ]);
  const urls = [
    member.photo,
    ...photos.flatMap((p) => [p.url, p.thumb_url]),
    ...vehicles.flatMap((v) => [v.image, v.image_thumb]),
    ...albums.map((a) => a.cover),
    ...proposals.map((c) => c.photo_url),
  ];

  await db.transaction().execute(async (trx) => {
    // No foreign key here: guests' rows carry member 0.
    await trx.deleteFrom('push_tokens').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('accesses').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('members').where('id', '=', memberId).execute();
  });

  const files = await deleteUnusedPictures(db, media, urls);
  return { id: memberId, nome: member.nome, files };
}

function parseId(arg: string | undefined): number | null {
  return arg !== undefined && /^\d{1,15}$/.test(arg) && Number(arg) > 0 ? Number(arg) : null;
}

function reportDeleted(io: AdminOutput, d: DeletedAccount): void {
  io.out(`deleted member ${d.id} (${d.nome}) and ${d.files.length} picture file(s)`);
}

export function accountAdminCommands(open: OpenResources = openConfigured): Record<string, AdminCommand> {
  return {
    deletions: {
      usage: 'deletions [--apply]',
      summary: 'lists the pending account-deletion requests; --apply deletes them all',
      async run(args, io) {
        const apply = args.includes('--apply');
        const unknown = args.filter((a) => a !== '--apply');
        if (unknown.length > 0) {
          io.err('usage: npm run admin -- deletions [--apply]');
          return 2;
        }
        return withResources(open, async ({ db, media }) => {
          const pending = await pendingDeletions(db);
          if (pending.length === 0) {
            io.out('no pending deletion requests');
            return 0;
          }
          for (const p of pending) {
            io.out(`${String(p.id).padStart(6)}  ${new Date(p.requestedAt).toISOString()}  ${p.nome}  <${p.email}>`);
          }
          if (!apply) {
            io.out(`${pending.length} pending; "deletions --apply" or "delete-account <id>" carries them out`);
            return 0;
          }
          for (const p of pending) {
            const done = await deleteAccount(db, media, p.id);
            if (done) reportDeleted(io, done);
          }
          return 0;
        });
      },
    },
    'delete-account': {
      usage: 'delete-account <member id>',
      summary: "deletes a member's account, rows and picture files",
      async run(args, io) {
        const id = parseId(args[0]);
        if (id === null || args.length !== 1) {
          io.err('usage: npm run admin -- delete-account <member id>');
          return 2;
        }
        return withResources(open, async ({ db, media }) => {
          const done = await deleteAccount(db, media, id);
          if (!done) {
            io.err(`no member with id ${id}`);
            return 1;
          }
          reportDeleted(io, done);
          return 0;
        });
      },
    },
  };
}
