// Administration commands of the archive: the review of members' proposals
// for datasheet entries (`contributions`, `approve`, `reject`) and the list of
// discount coupons issued (`coupons`). They open the configured database
// themselves; tests hand them one of their own.
import { openConfigured, withResources, type AdminCommand, type AdminOutput, type OpenResources } from '../core/admin';
import { displayDate } from '../core/dates';
import { approveContribution, listPendingContributions, rejectContribution, REJECTION_REASON_MAX } from './contributions';
import { listCoupons } from './coupons';

/**
 * Collapses each run of whitespace, line breaks included, to one space, so a multi-line text stays
 * on its own output row. A text of whitespace alone becomes '', which the callers print as
 * "(empty)".
 */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Digits only, so "-3", "1.5" and "12abc" give null, and so does "0". The cap of 15 digits keeps
 * Number exact, below 2^53; a longer id could round to that of another row.
 */
function parseId(arg: string | undefined): number | null {
  return arg !== undefined && /^\d{1,15}$/.test(arg) && Number(arg) > 0 ? Number(arg) : null;
}

function usage(io: AdminOutput, text: string): number {
  io.err(`usage: npm run admin -- ${text}`);
  return 2;
}

/**
 * Each command checks its arguments before withResources is called, so a mistyped command never
 * gets as far as the database. The results are 0 for done, 1 for an id that is missing or stale,
 * and 2 for wrong usage.
 */
export function archiveAdminCommands(open: OpenResources = openConfigured): Record<string, AdminCommand> {
  return {
    contributions: {
      summary: 'lists the pending proposals for datasheet entries, oldest first',
      async run(args, io) {
        if (args.length > 0) return usage(io, 'contributions');
        const pending = await withResources(open, ({ db }) => listPendingContributions(db));
        if (pending.length === 0) {
          io.out('no pending contributions');
          return 0;
        }
        for (const c of pending) {
          io.out(`contribution ${c.id}  ${displayDate(c.createdAt, 'en')}  by ${c.member} (${c.lng})  on ${c.datasheet} (datasheet ${c.datasheetId})`);
          io.out(`  entry:   ${c.entry}`);
          io.out(`  was:     ${oneLine(c.oldText) || '(empty)'}`);
          io.out(`  new:     ${c.newText === '' ? '(text unchanged)' : oneLine(c.newText)}`);
          if (c.photoUrl) io.out(`  photo:   ${c.photoUrl}`);
          // Compared with null because '' also means stale: the entry has no current text, or an
          // empty one, and "(empty)" is shown.
          if (c.replaces !== null) {
            io.out(`  STALE:   the entry's text changed since; now: ${oneLine(c.replaces) || '(empty)'}`);
          }
        }
        io.out(`${pending.length} pending contribution${pending.length === 1 ? '' : 's'}; "approve <id>" (--force for a stale one) or "reject <id>"`);
        return 0;
      },
    },
    approve: {
      summary: "publishes a proposal's text and photo in its entry (the earlier texts stay)",
      usage: 'approve <id> [--force]',
      async run(args, io) {
        const [arg, ...flags] = args;
        const id = parseId(arg);
        // True for exactly one flag spelled --force. Anything else after the id, even --force
        // twice, ends in the usage message instead of being ignored.
        const force = flags.length === 1 && flags[0] === '--force';
        if (id === null || (flags.length > 0 && !force)) return usage(io, 'approve <contribution id> [--force]');
        const r = await withResources(open, ({ db, senders }) => approveContribution(db, id, { force, senders }));
        switch (r.outcome) {
          case 'missing':
            io.err(`no pending contribution ${id}`);
            return 1;
          // Nothing has been written at this point: approveContribution returns before its first
          // insert, so the proposal is still pending and can be approved again with --force.
          case 'stale':
            io.err(`contribution ${id} was written against an older text of its entry; approving it would replace the current one:`);
            io.err(`  ${oneLine(r.current) || '(empty)'}`);
            io.err(`run "approve ${id} --force" to replace it anyway`);
            return 1;
          case 'approved': {
            // A proposal may carry a text, a photo or both; the id of the part it lacks is null
            // and drops out, so a photo alone prints "photo added".
            const parts = [r.textId !== null ? 'text published' : null, r.photoId !== null ? 'photo added' : null].filter(Boolean);
            io.out(`contribution ${id} approved: ${parts.join(', ')}`);
            return 0;
          }
        }
      },
    },
    reject: {
      summary: 'rejects a proposal (the reason goes to its author); its photo is deleted',
      usage: 'reject <id> [<reason>]',
      async run(args, io) {
        const id = parseId(args[0]);
        // The reason needs no quotes: "reject 12 too blurry" arrives as three arguments and gives
        // the reason "too blurry".
        const reason = args.slice(1).join(' ').trim();
        // Spreading counts code points, so an emoji outside the basic plane counts as one
        // character where .length would say two.
        if (id === null || [...reason].length > REJECTION_REASON_MAX) {
          return usage(io, `reject <contribution id> [<reason>] (the reason: at most ${REJECTION_REASON_MAX} characters)`);
        }
        const files = await withResources(open, ({ db, media, senders }) => rejectContribution(db, media, id, { senders, reason }));
        // Null means no pending proposal has this id; an empty array is a rejection that deleted
        // no files, so the two must not be merged into one falsy test.
        if (files === null) {
          io.err(`no pending contribution ${id}`);
          return 1;
        }
        io.out(`contribution ${id} rejected${files.length > 0 ? `; ${files.length} picture file(s) deleted` : ''}`);
        return 0;
      },
    },
    coupons: {
      summary: 'lists the discount coupons issued, newest first',
      async run(args, io) {
        if (args.length > 0) return usage(io, 'coupons');
        const coupons = await withResources(open, ({ db }) => listCoupons(db));
        if (coupons.length === 0) {
          io.out('no coupons issued');
          return 0;
        }
        for (const c of coupons) {
          // A coupon without an expiry date is printed without the "valid until" part.
          const until = c.expiresAt === null ? '' : `, valid until ${displayDate(c.expiresAt, 'en')}`;
          io.out(`${c.code}  ${displayDate(c.createdAt, 'en')}  ${c.partner}  to ${c.member} <${c.email}>  ${c.status}${until}`);
        }
        io.out(`${coupons.length} coupon${coupons.length === 1 ? '' : 's'}`);
        return 0;
      },
    },
  };
}
