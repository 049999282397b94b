// The server: settings, database, migrations, demo seed, then listen; with
// WORKERS above 1 the preparation runs once in the primary process and the
// listening in each worker (cluster.ts).
import Fastify from 'fastify';
import { Registry } from 'prom-client';
import { buildApp } from './app';
import { servePrimaryMetrics, serveProcessMetrics } from './appmetrics';
import { describeSectionSync, syncSections } from './archive/sections';
import { runServer } from './cluster';
import { ConfigError, describeConfig, loadConfig, type Config } from './config';
import { openDatabase, poolPerProcess } from './db';
import type { Senders } from './delivery/outcome';
import { createSenders } from './delivery/senders';
import { DeliveryWorker } from './delivery/worker';
import { migrateToLatest } from './db/migrations';
import { DatabaseStartError, waitForDatabase, withStartLock } from './db/startup';
import { batchedStdout } from './logstream';
import { deleteExpiredPicturesLater, pictureCleanupsSettled } from './media/cleanup';
import { pictureBudgetBytes, RESTING_PROCESS_MB, setPictureJobLimits } from './media/jobs';
import { sdkNodeNotice } from './media/s3';
import { createMediaStore } from './media/store';
import { sweepTemporaryFilesWhileServing } from './media/sweep';
import { describeKept, describeSync, syncCatalogue } from './seed/datasheets';
import { seedDemo } from './seed/demo';

type Log = ReturnType<typeof startupLog>;

/** The log before (and beside) the app's: the same lines, from a logger of its own. */
function startupLog(config: Config) {
  return Fastify({ logger: { level: config.logLevel, stream: batchedStdout() } }).log;
}

/**
 * Once, before any process of this machine serves: waits for the database,
 * then, while no other machine's server prepares it too, the migrations, old
 * pictures, the catalogue and the demo seed.
 */
async function prepare(config: Config, log: Log): Promise<void> {
  await waitForDatabase(config.database, config.databaseWaitMs, log);
  await withStartLock(config.database, log, () => prepareDatabase(config, log));
}

async function prepareDatabase(config: Config, log: Log): Promise<void> {
  const media = createMediaStore(config);
  const database = openDatabase(config, { maxConnections: 2 });
  try {
    await migrateToLatest(database.db, database.dialect);
    log.info(describeConfig(config));
    const sdkNotice = config.media.kind === 's3' ? sdkNodeNotice() : null;
    if (sdkNotice) log.warn(sdkNotice);
    // Replaced pictures whose grace period ran out while the server was down.
    deleteExpiredPicturesLater(database.db, media, log);

    // The datasheet catalogue is reference data, not demo content: it is
    // brought to the generated seed at every start (nothing is written when it
    // already is), with the model pictures and the datasheets' sections.
    const catalogue = await syncCatalogue(database.db, { media });
    log.info(describeSync(catalogue));
    const kept = describeKept(catalogue);
    if (kept) log.warn(kept);
    // Every datasheet has the sections of the archive's layout, also without the demo.
    const sections = describeSectionSync(await syncSections(database.db));
    if (sections) log.info(sections);

    if (config.seedDemo) {
      await seedDemo(database.db, media, config, {
        info: (m) => log.info(m),
        warn: (m) => log.warn(m),
      });
    }
    await pictureCleanupsSettled();
  } finally {
    await database.close();
  }
}

/** This process serves: the app on its own database connections, until SIGINT or SIGTERM. */
async function serve(config: Config): Promise<void> {
  const media = createMediaStore(config);
  const database = openDatabase(config, { maxConnections: poolPerProcess(config) });
  // Each process decodes its few pictures at a time, within its share of
  // the memory budget (media/jobs.ts).
  const budget = pictureBudgetBytes(config.memoryBudgetMb, config.workers);
  setPictureJobLimits({ jobs: config.pictureJobs, queue: config.pictureQueue, budgetBytes: budget.bytes });
  // The push and page services this process sends through (none configured: nothing of theirs is queued).
  // (their log is the app's, made below; they log only while sending)
  const senders: Senders = createSenders(config, { log: { error: (line) => app.log.error(line) } });
  const metrics = new Registry();
  const app = buildApp(config, { db: database.db, dialect: database.dialect, media, senders, logStream: batchedStdout(), metrics });
  // The delivery queue's worker: sends what events queued, until the app closes (before the database does).
  const delivery = new DeliveryWorker({ db: database.db, config, senders, log: app.log });
  app.addHook('onReady', async () => delivery.start());
  app.addHook('onClose', () => delivery.stop());
  // Half-written files of processes killed while writing them: now, and every few minutes until the app closes.
  app.addHook('onClose', sweepTemporaryFilesWhileServing(media, app.log));
  // (once: by the first worker, or the one process)
  if (budget.short && (process.env.RUOTALIA_WORKER_SLOT ?? '0') === '0') {
    app.log.warn(
      `MEMORY_BUDGET=${config.memoryBudgetMb} is too small for ${config.workers} server process(es): each takes about ${RESTING_PROCESS_MB} MB at rest; ` +
        `its picture jobs get ${Math.round(budget.bytes / 1024 / 1024)} MB all the same (raise MEMORY_BUDGET or lower WORKERS)`,
    );
  }
  // After the picture clean-ups still running (they use the database).
  app.addHook('onClose', async () => {
    await pictureCleanupsSettled();
    await database.close();
  });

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

  app.addHook('onClose', await serveProcessMetrics(config, metrics, app.log));

  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Ruotalia server listening on ${address} (public address ${config.publicUrl})`);
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const log = startupLog(config);
  await runServer({
    workers: config.workers,
    prepare: () => prepare(config, log),
    serve: () => serve(config),
    primary: () => servePrimaryMetrics(config, log),
    log,
  });
}

main().catch((e: unknown) => {
  if (e instanceof ConfigError) {
    // The operator's mistake, not the server's: what to correct, without a stack.
    console.error(`The server did not start: ${e.problems.length === 1 ? 'a setting needs' : 'these settings need'} correcting.`);
    for (const line of e.problems) console.error(line);
  } else if (e instanceof DatabaseStartError) {
    console.error(`The server did not start: ${e.message}`);
  } else {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  }
  process.exit(1);
});
