// `npm run admin -- media-sweep [--apply]`: the picture files no row names
// (media/sweep.ts), listed, and removed with --apply.
import { openConfigured, withResources, type AdminCommand, type OpenResources } from '../core/admin';
import { ORPHAN_MIN_AGE_MS, STALE_TEMPORARY_MS, sweepMedia } from '../media/sweep';

const USAGE = 'usage: npm run admin -- media-sweep [--apply]';

/**
 * The table is built without opening anything; `open` is just handed on, so a test can supply its
 * own database and media store.
 */
export function mediaAdminCommands(open: OpenResources = openConfigured): Record<string, AdminCommand> {
  return {
    'media-sweep': {
      usage: 'media-sweep [--apply]',
      summary: 'lists the picture files no row names (and unfinished writes); --apply removes them',
      async run(args, io) {
        // Checked before anything is opened: a mistyped flag such as `--aply` ends with the usage
        // and code 2 instead of passing for a plain listing. A repeated `--apply` is accepted.
        if (args.some((a) => a !== '--apply')) {
          io.err(USAGE);
          return 2;
        }
        const apply = args.includes('--apply');
        return withResources(open, async ({ db, media }) => {
          const sweep = await sweepMedia(db, media, { apply });
          // Rounds to whole minutes, so 90 000 ms reads as "2 minutes" and anything under 30 000
          // ms as "0 minutes".
          const minutes = (ms: number) => `${Math.round(ms / 60_000)} minutes`;
          for (const o of sweep.orphans) io.out(`${o.key}  ${o.modified.toISOString()}`);
          for (const t of sweep.temporary) io.out(`${t}  (unfinished write)`);
          for (const t of sweep.youngTemporary) io.out(`${t}  (young unfinished write, left alone)`);
          io.out(
            `${sweep.orphans.length} file(s) no row names, older than ${minutes(ORPHAN_MIN_AGE_MS)}; ` +
              `${sweep.temporary.length} unfinished write(s) older than ${minutes(STALE_TEMPORARY_MS)} or of a process of this host that ended; ` +
              `${sweep.named} file(s) in use`,
          );
          if (sweep.young > 0) io.out(`${sweep.young} younger file(s) no row names yet are left alone (an upload may be writing its row)`);
          if (sweep.youngTemporary.length > 0) {
            io.out(`${sweep.youngTemporary.length} young unfinished write(s) are left alone (a process, here or on another host, may still be writing them)`);
          }
          // Young files stay out of the sum: 2 orphans, 1 stale write and 4 young files give 3.
          // With `--apply` the total is printed even at 0; without it, 0 prints no hint.
          const found = sweep.orphans.length + sweep.temporary.length;
          if (apply) io.out(`removed ${found} file(s)`);
          else if (found > 0) io.out('nothing removed; "media-sweep --apply" removes them');
          // Files found are no failure, so a listing with orphans also exits with 0.
          return 0;
        });
      },
    },
  };
}
