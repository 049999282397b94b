// Administration commands of the stream's moderation: `reports`, `hide-photo`
// and `resolve-report`. They open the configured database themselves; tests
// hand them one of their own.
import { openConfigured, withResources, type AdminCommand, type AdminOutput, type AdminResources } from '../core/admin';
import { displayDate } from '../core/dates';
import { hidePhoto, listOpenReports, resolveReport } from './moderation';

/** Moderation needs the database only. */
export type OpenDb = () => Promise<Pick<AdminResources, 'db' | 'close'>>;

/**
 * Runs of blanks, tabs and line breaks become one space, so a text of several lines cannot break
 * up the listing of `reports`; a text of blanks only comes back empty.
 */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Accepts 1 to 15 digits and nothing else: "007" gives 7, while "-1", "1.5" and a missing argument
 * print the usage and give null. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the
 * conversion is exact.
 */
function parseId(arg: string | undefined, io: AdminOutput, usage: string): number | null {
  if (arg === undefined || !/^\d{1,15}$/.test(arg)) {
    io.err(`usage: npm run admin -- ${usage}`);
    return null;
  }
  return Number(arg);
}

/**
 * Building the table opens no database; `open` is handed on only when a command runs. Commands
 * answer 0 when done, 1 when the id matched nothing and 2 when the argument was no id.
 */
export function streamAdminCommands(open: OpenDb = openConfigured): Record<string, AdminCommand> {
  return {
    reports: {
      summary: 'lists the open reports of photos, oldest first',
      async run(_args, io) {
        const reports = await withResources(open, ({ db }) => listOpenReports(db));
        if (reports.length === 0) {
          io.out('no open reports');
          return 0;
        }
        for (const r of reports) {
          const state = r.hidden ? ' (hidden)' : '';
          io.out(`report ${r.id}  ${displayDate(r.createdAt, 'en')}  photo ${r.photoId}${state} by ${r.owner}, reported by ${r.reporter}`);
          // The fallback is applied after oneLine, so a message of blanks only also shows as
          // "(none)".
          io.out(`  words:   ${oneLine(r.message) || '(none)'}`);
          io.out(`  summary: ${oneLine(r.summary)}`);
          io.out(`  picture: ${r.photoUrl}`);
        }
        io.out(`${reports.length} open report${reports.length === 1 ? '' : 's'}; "hide-photo <photo id>" or "resolve-report <report id>"`);
        return 0;
      },
    },
    'hide-photo': {
      summary: 'hides a photo from every listing and closes its reports',
      usage: 'hide-photo <photo id>',
      async run(args, io) {
        const id = parseId(args[0], io, 'hide-photo <photo id>');
        // Compared with null because 0 is falsy yet passes parseId: "0" goes on to the lookup
        // instead of ending as a usage error.
        if (id === null) return 2;
        const done = await withResources(open, ({ db }) => hidePhoto(db, id));
        if (!done) {
          io.err(`no photo ${id}`);
          return 1;
        }
        io.out(`photo ${id} hidden; its reports are closed`);
        return 0;
      },
    },
    'resolve-report': {
      summary: 'closes an open report and leaves its photo as it is',
      usage: 'resolve-report <report id>',
      async run(args, io) {
        const id = parseId(args[0], io, 'resolve-report <report id>');
        // The usage line is already printed by parseId, before any database is opened.
        if (id === null) return 2;
        const done = await withResources(open, ({ db }) => resolveReport(db, id));
        if (!done) {
          io.err(`no open report ${id}`);
          return 1;
        }
        io.out(`report ${id} closed`);
        return 0;
      },
    },
  };
}
