// What an administration command is (`npm run admin -- <command>`), and what
// the commands work on. Each subsystem exports a table of its own commands;
// admin/ merges them into the one command line.
import type { Kysely } from 'kysely';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { migrateToLatest } from '../db/migrations';
import type { Database } from '../db/schema';
import type { Senders } from '../delivery/outcome';
import { createSenders } from '../delivery/senders';
import { createMediaStore, type MediaStore } from '../media/store';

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

/** What the commands work on: the configured database (migrated), media store and outside services. */
export interface AdminResources {
  db: Kysely<Database>;
  media: MediaStore;
  /** The services pushes and page posts go through (a command queues only for those there are); none when left out. */
  senders?: Senders;
  close(): Promise<void>;
}

export type OpenResources = () => Promise<AdminResources>;

/** The database and media store the settings name, the database brought to the latest schema. */
export const openConfigured: OpenResources = async () => {
  const config = loadConfig(process.env);
  const media = createMediaStore(config);
  const opened = openDatabase(config);
  await migrateToLatest(opened.db, opened.dialect);
  return { db: opened.db, media, senders: createSenders(config, { log: { error: (line) => console.error(line) } }), close: opened.close };
};

/** Runs `fn` on freshly opened resources and closes them again, whatever happens. */
export async function withResources<R extends { close(): Promise<void> }, T>(open: () => Promise<R>, fn: (r: R) => Promise<T>): Promise<T> {
  const r = await open();
  try {
    return await fn(r);
  } finally {
    await r.close();
  }
}
