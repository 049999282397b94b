// `npm run seed`: brings the configured database to the latest schema and
// seeds it (the catalogue and the demo members go only into an empty database).
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { migrateToLatest } from '../db/migrations';
import { createMediaStore } from '../media/store';
import { seedDemo } from './demo';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const { db, dialect, close } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    const result = await seedDemo(db, createMediaStore(config), config);
    if (!result.seeded) console.log('the database already has members: nothing seeded');
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
