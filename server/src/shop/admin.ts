// Administration commands of the shop: `import-partners <file.json>` brings a
// partner document into the database (all of it, or nothing when any part of
// it is refused), `export-partners [<file.json>]` writes the partners in the
// same format. They open the configured database themselves; tests hand them
// one of their own.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openConfigured, withResources, type AdminCommand, type AdminOutput, type OpenResources } from '../core/admin';
import { DocumentError } from './document';
import { exportPartners } from './export';
import { importPartners } from './import';

function usage(io: AdminOutput, text: string): number {
  io.err(`usage: npm run admin -- ${text}`);
  return 2;
}

/** The folder an export writes its pictures into, beside the document: "partners.json" → "partners-pictures". */
export function picturesFolderFor(file: string): string {
  return `${path.basename(file, path.extname(file))}-pictures`;
}

export function shopAdminCommands(open: OpenResources = openConfigured, now: () => number = Date.now): Record<string, AdminCommand> {
  return {
    'import-partners': {
      summary: 'creates or updates the partners of a partner document (docs/shop.md), all or nothing',
      usage: 'import-partners <file.json>',
      async run(args, io) {
        if (args.length !== 1) return usage(io, 'import-partners <file.json>');
        const file = path.resolve(args[0]);
        let text: string;
        try {
          text = await readFile(file, 'utf8');
        } catch (e) {
          io.err(`cannot read ${args[0]}: ${(e as NodeJS.ErrnoException).code ?? e}`);
          return 1;
        }
        try {
          const r = await withResources(open, ({ db, media }) => importPartners(db, media, text, { baseDir: path.dirname(file) }, now()));
          io.out(
            `${r.created.length} partner${r.created.length === 1 ? '' : 's'} created, ${r.updated.length} updated; ` +
              `${r.picturesStored} picture${r.picturesStored === 1 ? '' : 's'} stored, ${r.picturesDeleted} no longer shown deleted`,
          );
          return 0;
        } catch (e) {
          if (!(e instanceof DocumentError)) throw e;
          io.err(`${args[0]}:${e.line}: ${e.place}: ${e.problem}`);
          io.err('nothing was imported');
          return 1;
        }
      },
    },
    'export-partners': {
      summary: 'writes every partner as a partner document (pictures beside it), or to standard output (pictures inside)',
      usage: 'export-partners [<file.json>]',
      async run(args, io) {
        if (args.length > 1) return usage(io, 'export-partners [<file.json>]');
        const file = args[0] === undefined ? null : path.resolve(args[0]);
        const doc = await withResources(open, ({ db, media }) =>
          exportPartners(db, media, file ? { kind: 'files', dir: path.dirname(file), folder: picturesFolderFor(file) } : { kind: 'data' }),
        );
        const text = `${JSON.stringify(doc, null, 2)}\n`;
        if (!file) {
          io.out(text.trimEnd());
          return 0;
        }
        await writeFile(file, text);
        io.err(`${doc.partners.length} partners written to ${args[0]}, pictures in ${path.join(path.dirname(args[0]), picturesFolderFor(file))}`);
        return 0;
      },
    },
  };
}
