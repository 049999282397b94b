// Administration commands: `npm run admin -- <command> [arguments]`.
// Each command is one entry of the table below.
import { pathToFileURL } from 'node:url';

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

export interface AdminCommand {
  /** One line for the help text. */
  summary: string;
  usage?: string;
  run(args: string[], io: AdminOutput): Promise<number>;
}

export const commands: Record<string, AdminCommand> = {
  help: {
    summary: 'lists the commands',
    async run(_args, io) {
      io.out('usage: npm run admin -- <command> [arguments]');
      io.out('');
      for (const [name, c] of Object.entries(commands)) io.out(`  ${(c.usage ?? name).padEnd(28)} ${c.summary}`);
      return 0;
    },
  },
};

/** Runs one command line; answers the exit code. */
export async function runAdmin(argv: string[], io: AdminOutput): Promise<number> {
  const [name = 'help', ...args] = argv;
  const command = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`unknown command "${name}"; "help" lists the commands`);
    return 2;
  }
  return command.run(args, io);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const io: AdminOutput = { out: (l) => console.log(l), err: (l) => console.error(l) };
  runAdmin(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
