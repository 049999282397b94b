// `npm run seed`: brings the configured database to the latest schema and
// seeds it: the datasheet catalogue is brought to the generated seed (with the
// datasheets' sections), the demo members go only into an empty database.
// `npm run seed -- --bulk N` then adds N generated photos with likes and
// comments, for benchmarks (`--likes-per-photo`, `--comments-per-photo` and
// `--members` change the defaults of 10, 3 and 500).
import { describeSectionSync, syncSections } from '../archive/sections';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { migrateToLatest } from '../db/migrations';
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
  try {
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
    if (args['--bulk']) {
      const bulk = await seedBulk(db, media, {
        photos: args['--bulk'],
        likesPerPhoto: args['--likes-per-photo'],
        commentsPerPhoto: args['--comments-per-photo'],
        members: args['--members'],
        log: { info: (m) => console.log(m) },
      });
      console.log(`bulk: added ${bulk.photos} photos, ${bulk.likes} likes, ${bulk.comments} comments from ${bulk.members} members`);
    }
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
