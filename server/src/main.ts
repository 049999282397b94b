// The server process: settings, database, migrations, demo seed, then listen.
import { buildApp } from './app';
import { describeSectionSync, syncSections } from './archive/sections';
import { describeConfig, loadConfig } from './config';
import { openDatabase } from './db';
import { migrateToLatest } from './db/migrations';
import { batchedStdout } from './logstream';
import { deleteExpiredPicturesLater, pictureCleanupsSettled } from './media/cleanup';
import { createMediaStore } from './media/store';
import { describeKept, describeSync, syncCatalogue } from './seed/datasheets';
import { seedDemo } from './seed/demo';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const media = createMediaStore(config);
  const database = openDatabase(config);
  await migrateToLatest(database.db, database.dialect);

  const app = buildApp(config, { db: database.db, dialect: database.dialect, media, logStream: batchedStdout() });
  // After the picture clean-ups still running (they use the database).
  app.addHook('onClose', async () => {
    await pictureCleanupsSettled();
    await database.close();
  });
  app.log.info(describeConfig(config));
  // Replaced pictures whose grace period ran out while the server was down.
  deleteExpiredPicturesLater(database.db, media, app.log);

  // The datasheet catalogue is reference data, not demo content: it is
  // brought to the generated seed at every start (nothing is written when it
  // already is), with the model pictures and the datasheets' sections.
  const catalogue = await syncCatalogue(database.db, { media });
  app.log.info(describeSync(catalogue));
  const kept = describeKept(catalogue);
  if (kept) app.log.warn(kept);
  // Every datasheet has the sections of the archive's layout, also without the demo.
  const sections = describeSectionSync(await syncSections(database.db));
  if (sections) app.log.info(sections);

  if (config.seedDemo) {
    await seedDemo(database.db, media, config, {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
    });
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        app.log.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Ruotalia server listening on ${address} (public address ${config.publicUrl})`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
