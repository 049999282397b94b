// Several server processes on one port (WORKERS): node's cluster module. The
// primary process prepares the database once (migrations, the catalogue, the
// demo seed: never in several processes at once), then forks the workers,
// which share the listening socket (the primary hands each new connection to
// the next worker in turn). A worker that dies is started again, after a
// pause that doubles with each quick death (1 s up to 30 s); one that ran a
// minute counts as healthy again. SIGTERM or SIGINT to the primary is passed
// to every worker, and the primary ends when they all have. With metrics
// enabled the primary also sums the workers' figures (appmetrics.ts).
//
// Everything a worker keeps in memory is either the same in every process or
// kept true from the database: rate limits are counted in the database, the
// stream's post cache checks each post's version on every page, prepared
// statements are per connection.
import cluster, { type Worker } from 'node:cluster';

export interface ProcessLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface ServerPlan {
  /** Server processes (1: this process serves, no cluster). */
  workers: number;
  /** Runs once, before any process serves. */
  prepare(): Promise<void>;
  /** Makes this process serve until it is told to stop. */
  serve(): Promise<void>;
  /** The primary's own log, once there are workers. */
  log: ProcessLog;
  /** Runs in the primary, with several workers, before it starts them. */
  primary?(): Promise<void>;
}

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;
/** A worker that ran this long before dying is started again at once. */
const HEALTHY_AFTER_MS = 60_000;

/** Whether this process is a worker forked by the primary. */
export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

export async function runServer(plan: ServerPlan): Promise<void> {
  if (cluster.isWorker) return plan.serve();
  await plan.prepare();
  if (plan.workers <= 1) return plan.serve();
  await plan.primary?.();
  supervise(plan.workers, plan.log);
}

function supervise(count: number, log: ProcessLog): void {
  let stopping = false;
  /** Per slot: when its worker started and the pause before the next start. */
  const slots = Array.from({ length: count }, () => ({ startedAt: 0, pause: FIRST_PAUSE_MS }));
  const slotOf = new Map<Worker, number>();

  const start = (slot: number) => {
    if (stopping) return;
    const worker = cluster.fork({ RUOTALIA_WORKER_SLOT: String(slot) });
    slotOf.set(worker, slot);
    slots[slot].startedAt = Date.now();
  };

  cluster.on('exit', (worker, code, signal) => {
    const slot = slotOf.get(worker);
    slotOf.delete(worker);
    if (stopping) {
      if (slotOf.size === 0) process.exit(0);
      return;
    }
    if (slot === undefined) return;
    const s = slots[slot];
    const lived = Date.now() - s.startedAt;
    if (lived >= HEALTHY_AFTER_MS) s.pause = FIRST_PAUSE_MS;
    const wait = lived >= HEALTHY_AFTER_MS ? 0 : s.pause;
    s.pause = Math.min(s.pause * 2, LONGEST_PAUSE_MS);
    log.error(`worker ${slot + 1} (pid ${worker.process.pid}) ended (${signal ?? `exit ${code}`}); starting it again in ${wait / 1000} s`);
    setTimeout(() => start(slot), wait).unref();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: closing ${slotOf.size} workers`);
    if (slotOf.size === 0) process.exit(0);
    for (const worker of slotOf.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < count; i++) start(i);
  log.info(`started ${count} server processes`);
}
