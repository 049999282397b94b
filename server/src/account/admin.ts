// Administration commands of accounts: the pending deletion requests
// (`deletions`) and the deletion of an account (`delete-account`), with
// everything that is the member's, rows and picture files.
import type { Kysely } from 'kysely';
import { openConfigured, withResources, type AdminCommand, type AdminOutput, type OpenResources } from '../core/admin';
import type { Database } from '../db/schema';
import type { AlsoInTransaction } from '../db/transactions';
import type { Senders } from '../delivery/outcome';
import { enqueueMail, enqueuePush, enqueuePushToAll } from '../delivery/queue';
import type { Mail } from '../mail';
import { deleteUnusedPictures } from '../media/cleanup';
import type { MediaStore } from '../media/store';
import { listModerators, setModerator } from './moderators';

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

/** The mail that tells a member their account is gone, as they asked. */
function deletionMail(member: { nome: string; email: string; lng: string }): Mail {
  return member.lng === 'en'
    ? {
        to: member.email,
        subject: 'Ruotalia: your account has been deleted',
        text:
          `Hello ${member.nome},\n\nas you asked, your Ruotalia account has been deleted, ` +
          'with your photos, scooters, comments and likes. Nothing of it is kept.\n\n' +
          'Thank you for having been part of the community.\n\nRuotalia\n',
      }
    : {
        to: member.email,
        subject: 'Ruotalia: il tuo account è stato eliminato',
        text:
          `Ciao ${member.nome},\n\ncome hai chiesto, il tuo account Ruotalia è stato eliminato, ` +
          'con le tue foto, le tue Vespe, i commenti e i mi piace. Non ne conserviamo nulla.\n\n' +
          'Grazie di aver fatto parte della comunità.\n\nRuotalia\n',
      };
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
 * without author. A member who asked for the deletion is mailed that it is
 * done, in their language: queued in the deletion's transaction, as the
 * address goes with the account. Answers null when there is no such member.
 */
export async function deleteAccount(db: Kysely<Database>, media: MediaStore, memberId: number, also?: AlsoInTransaction): Promise<DeletedAccount | null> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'nome', 'photo', 'email', 'lng', 'deletion_requested_at'])
    .where('id', '=', memberId)
    .executeTakeFirst();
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
    if (member.deletion_requested_at !== null) await enqueueMail(trx, deletionMail(member));
    // No foreign key here: guests' rows carry member 0.
    await trx.deleteFrom('push_tokens').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('accesses').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('members').where('id', '=', memberId).execute();
    await also?.(trx);
  });

  const files = await deleteUnusedPictures(db, media, urls);
  return { id: memberId, nome: member.nome, files };
}

function parseId(arg: string | undefined): number | null {
  return arg !== undefined && /^\d{1,15}$/.test(arg) && Number(arg) > 0 ? Number(arg) : null;
}

/** The kind of an operator's notice in the notifications list (neither a like nor a comment). */
export const NOTIFICATION_NOTICE = 'notice';

const NOTICE_TITLE = { it: 'Ruotalia', en: 'Ruotalia' };

/**
 * An operator's notice: a notification row with the text for the member (or
 * for every member), shown in their list and counted unread, and a push to
 * their devices. Answers how many members it was written for.
 */
export async function notifyMembers(
  db: Kysely<Database>,
  senders: Senders,
  to: number | 'all',
  text: string,
  now = Date.now(),
  also?: AlsoInTransaction,
): Promise<number> {
  const texts = { it: { title: NOTICE_TITLE.it, body: text }, en: { title: NOTICE_TITLE.en, body: text } };
  return db.transaction().execute(async (trx) => {
    if (to === 'all') {
      const r = await trx
        .insertInto('notifications')
        .columns(['member_id', 'kind', 'message', 'created_at'])
        .expression((eb) =>
          eb.selectFrom('members').select((e) => ['id', e.val(NOTIFICATION_NOTICE).as('kind'), e.val(text).as('message'), e.val(now).as('created_at')]),
        )
        .executeTakeFirst();
      await enqueuePushToAll(trx, senders, { texts }, now);
      await also?.(trx);
      return Number(r.numInsertedOrUpdatedRows ?? 0);
    }
    const member = await trx.selectFrom('members').select('id').where('id', '=', to).executeTakeFirst();
    if (!member) return 0;
    await trx.insertInto('notifications').values({ member_id: to, kind: NOTIFICATION_NOTICE, message: text, created_at: now }).execute();
    await enqueuePush(trx, senders, to, { texts }, now);
    await also?.(trx);
    return 1;
  });
}

function reportDeleted(io: AdminOutput, d: DeletedAccount): void {
  io.out(`deleted member ${d.id} (${d.nome}) and ${d.files.length} picture file(s)`);
}

export function accountAdminCommands(open: OpenResources = openConfigured): Record<string, AdminCommand> {
  return {
    moderator: {
      usage: 'moderator add|remove <e-mail>',
      summary: 'gives a member the moderator role (the console at /admin/), or takes it and ends their console sessions',
      async run(args, io) {
        const [how, email, ...rest] = args;
        if ((how !== 'add' && how !== 'remove') || email === undefined || rest.length > 0) {
          io.err('usage: npm run admin -- moderator add|remove <e-mail>');
          return 2;
        }
        const m = await withResources(open, ({ db }) => setModerator(db, email, how === 'add'));
        if (!m) {
          io.err(`no member with the address ${email}`);
          return 1;
        }
        io.out(how === 'add' ? `${m.nome} <${m.email}> is a moderator` : `${m.nome} <${m.email}> is no longer a moderator; their console sessions are ended`);
        return 0;
      },
    },
    moderators: {
      summary: 'lists the moderators',
      async run(args, io) {
        if (args.length > 0) {
          io.err('usage: npm run admin -- moderators');
          return 2;
        }
        const all = await withResources(open, ({ db }) => listModerators(db));
        if (all.length === 0) io.out('no moderators; "moderator add <e-mail>" makes one');
        for (const m of all) io.out(`${String(m.id).padStart(6)}  ${m.nome}  <${m.email}>`);
        return 0;
      },
    },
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
    notify: {
      usage: 'notify <member id | all> <text>',
      summary: 'writes a notice into the notifications of a member or of every member, and pushes it',
      async run(args, io) {
        const to = args[0] === 'all' ? 'all' : parseId(args[0]);
        const text = args.slice(1).join(' ').trim();
        if (to === null || text === '' || [...text].length > 1000) {
          io.err('usage: npm run admin -- notify <member id | all> <text> (the text: 1 to 1000 characters)');
          return 2;
        }
        return withResources(open, async ({ db, senders = {} }) => {
          const n = await notifyMembers(db, senders, to, text);
          if (to !== 'all' && n === 0) {
            io.err(`no member with id ${to}`);
            return 1;
          }
          io.out(`notice written for ${n} member(s)${senders.push ? ' and queued for their devices' : ' (no push service: not pushed)'}`);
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
