// `npm run seed`: brings the configured database to the latest schema and
// seeds it: the datasheet catalogue is brought to the generated seed (with the
// datasheets' sections), the demo members go only into an empty database.
// `npm run seed -- --bulk N` then adds N generated photos with likes and
// comments, for benchmarks (`--likes-per-photo`, `--comments-per-photo` and
// `--members` change the defaults of 10, 3 and 500).
import { describeSectionSync, syncSections } from '../archive/sections';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../config';
import { openDatabase, type Dialect } from '../db';
import type { Database } from '../db/schema';
import { migrateToLatest } from '../db/migrations';
import { withStartLock } from '../db/startup';
import { createMediaStore } from '../media/store';
import { describeKept, describeSync, syncCatalogue } from './datasheets';
import { seedDemo } from './demo';
import { seedBulk } from './stream';

const BULK_FLAGS = ['--bulk', '--likes-per-photo', '--comments-per-photo', '--members'] as const;

/** The bulk flags of the command line; a flag without a whole number after it is refused. */
function parseSeedArgs(argv: string[]): Partial<Record<(typeof BULK_FLAGS)[number], number>> {
  const out: Partial<Record<(typeof BULK_FLAGS)[number], number>> = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = BULK_FLAGS.find((f) => f === argv[i]);
    if (!flag) throw new Error(`unknown argument "${argv[i]}"; known: ${BULK_FLAGS.join(', ')}`);
    const value = argv[++i];
    if (value === undefined || !/^\d{1,9}$/.test(value)) throw new Error(`${flag} needs a whole number`);
    out[flag] = Number(value);
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseSeedArgs(process.argv.slice(2));
  const config = loadConfig(process.env);
  const { db, dialect, close } = openDatabase(config);
  const log = { info: (m: string) => console.log(m), warn: (m: string) => console.warn(m) };
  try {
    // Under the servers' start lock: a server starting meanwhile on the same
    // empty database would insert the same catalogue rows and demo members.
    await withStartLock(config.database, log, () => prepare(config, db, dialect));
    if (args['--bulk']) {
      const bulk = await seedBulk(db, createMediaStore(config), {
        photos: args['--bulk'],
        likesPerPhoto: args['--likes-per-photo'],
        commentsPerPhoto: args['--comments-per-photo'],
        members: args['--members'],
        log,
      });
      console.log(`bulk: added ${bulk.photos} photos, ${bulk.likes} likes, ${bulk.comments} comments from ${bulk.members} members`);
    }
  } finally {
    await close();
  }
}

/** The schema, the catalogue with its sections, and the demo members in an empty database. */
async function prepare(config: Config, db: Kysely<Database>, dialect: Dialect): Promise<void> {
  await migrateToLatest(db, dialect);
  const media = createMediaStore(config);
  const catalogue = await syncCatalogue(db, { media });
  console.log(describeSync(catalogue));
  const kept = describeKept(catalogue);
  if (kept) console.warn(kept);
  const sections = describeSectionSync(await syncSections(db));
  if (sections) console.log(sections);
  const result = await seedDemo(db, media, config);
  if (!result.seeded) console.log('the database already has members: nothing seeded');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
