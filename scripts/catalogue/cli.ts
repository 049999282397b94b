// `npm run catalogue`: writes the app's built-in datasheet catalogue and the
// server's datasheet seed from the reference tables in reference/.
// `npm run catalogue -- --from <dir>` first copies vespa-models.tsv,
// vespa-colours.tsv and SOURCES.md from <dir> over the ones in reference/.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appModule, APP_MODULE, buildCatalogue, CatalogueError, serverModule, SERVER_MODULE } from './build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const referenceDir = path.join(root, 'reference');
const TABLES = ['vespa-models.tsv', 'vespa-colours.tsv'] as const;

function parseArgs(argv: string[]): { from: string | null } {
  let from: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--from' && argv[i + 1] !== undefined) from = path.resolve(argv[++i]);
    else throw new CatalogueError(`unknown argument "${argv[i]}"; usage: npm run catalogue [-- --from <dir>]`);
  }
  return { from };
}

/** Copies the tables (both needed) and SOURCES.md (when there) from `dir` into reference/. */
function refreshFrom(dir: string): void {
  const missing = TABLES.filter((t) => !existsSync(path.join(dir, t)));
  if (missing.length > 0) throw new CatalogueError(`${dir} has no ${missing.join(' and no ')}`);
  for (const file of [...TABLES, 'SOURCES.md']) {
    const from = path.join(dir, file);
    if (!existsSync(from)) continue;
    copyFileSync(from, path.join(referenceDir, file));
    console.log(`reference/${file} copied from ${from}`);
  }
}

/** Writes a product when its text changed; answers whether it did. */
function write(relative: string, text: string): boolean {
  const file = path.join(root, relative);
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return false;
  writeFileSync(file, text);
  return true;
}

function main(): void {
  const { from } = parseArgs(process.argv.slice(2));
  if (from) refreshFrom(from);
  const [models, colours] = TABLES.map((t) => readFileSync(path.join(referenceDir, t), 'utf8'));
  const built = buildCatalogue(models, colours);
  for (const w of built.warnings) console.warn(`warning: ${w}`);
  const colourCount = built.entries.reduce((n, e) => n + e.record.colors.length, 0);
  for (const [file, text] of [
    [APP_MODULE, appModule(built)],
    [SERVER_MODULE, serverModule(built)],
  ] as const) {
    console.log(`${file}: ${write(file, text) ? 'written' : 'already up to date'}`);
  }
  console.log(`${built.entries.length} models, ${colourCount} colours`);
}

try {
  main();
} catch (e) {
  console.error(e instanceof CatalogueError ? e.message : e);
  process.exit(1);
}
