// The command line of the administrators: `npm run admin -- <command>
// [arguments]` (admin/cli.ts). The table holds `help` and the command tables
// of the subsystems; the commands that need the database open it themselves
// (tests hand them one).
import { accountAdminCommands } from '../account/admin';
import { archiveAdminCommands } from '../archive/admin';
import { openConfigured, type AdminCommand, type AdminOutput, type OpenResources } from '../core/admin';
import { backupAdminCommands } from './backup';
import { mediaAdminCommands } from './media';
import { mediaCopyAdminCommands } from './mediacopy';
import { outboxAdminCommands } from './outbox';
import { shopAdminCommands } from '../shop/admin';
import { streamAdminCommands } from '../stream/admin';

/** The command table: `help` and the commands of every subsystem. */
export function adminCommands(open: OpenResources = openConfigured): Record<string, AdminCommand> {
  const table: Record<string, AdminCommand> = {
    help: {
      summary: 'lists the commands',
      async run(_args, io) {
        io.out('usage: npm run admin -- <command> [arguments]');
        io.out('');
        for (const [name, c] of Object.entries(table)) io.out(`  ${(c.usage ?? name).padEnd(28)} ${c.summary}`);
        return 0;
      },
    },
    ...accountAdminCommands(open),
    // Moderation of the photo stream: reports, hide-photo, resolve-report.
    ...streamAdminCommands(open),
    // The archive: review of proposals for datasheet entries, coupons issued.
    ...archiveAdminCommands(open),
    // The shop: the partner document's import and export.
    ...shopAdminCommands(open),
    // The picture files no row names.
    ...mediaAdminCommands(open),
    // The delivery queue: pushes, mail and page posts waiting or given up.
    ...outboxAdminCommands(open),
    // Moving the media folder into an S3 bucket.
    ...mediaCopyAdminCommands(),
    // Backups of the database and the pictures, and their restore.
    ...backupAdminCommands(),
  };
  return table;
}

export const commands: Record<string, AdminCommand> = adminCommands();

/** Runs one command line; answers the exit code. */
export async function runAdmin(argv: string[], io: AdminOutput, table: Record<string, AdminCommand> = commands): Promise<number> {
  const [name = 'help', ...args] = argv;
  const command = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!command) {
    io.err(`unknown command "${name}"; "help" lists the commands`);
    return 2;
  }
  return command.run(args, io);
}
