// `npm run admin -- <command> [arguments]`: runs one command of the table in
// ./index.ts and exits with its code.
import type { AdminOutput } from '../core/admin';
import { runAdmin } from './index';

const io: AdminOutput = { out: (l) => console.log(l), err: (l) => console.error(l) };
runAdmin(process.argv.slice(2), io).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
