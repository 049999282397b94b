// `npm run admin -- media-copy --to s3 [--from-url <address>]`: moves a media
// folder into the bucket the settings name. Every file of DATA_DIR/media is
// written to the same key in the bucket (a key already there is skipped, so a
// copy cut short is simply run again), then every stored picture address that
// starts with the folder's public address is made to start with the bucket's,
// in one transaction. The folder is left as it was.
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import { sql, type Kysely } from 'kysely';
import { loadConfig, type Config } from '../config';
import { openDatabase } from '../db';
import { migrateToLatest } from '../db/migrations';
import type { Database } from '../db/schema';
import { PICTURE_COLUMNS } from '../media/cleanup';
import { S3MediaStore } from '../media/s3';
import { FolderMediaStore } from '../media/store';
import type { AdminCommand, AdminOutput } from '../core/admin';

const USAGE = 'usage: npm run admin -- media-copy --to s3 [--from-url <address the folder pictures start with>]';

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png' };

export interface CopyResult {
  copied: number;
  present: number;
  /** Picture addresses changed, by "table.column". */
  rewritten: Record<string, number>;
}

async function inBucket(to: S3MediaStore, key: string): Promise<boolean> {
  try {
    await to.client.send(new HeadObjectCommand({ Bucket: to.bucket, Key: key }));
    return true;
  } catch (e) {
    const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    if (status === 404) return false;
    throw e;
  }
}

/** Copies the folder's pictures into the bucket, then points the rows at the bucket. */
export async function copyMediaToBucket(
  db: Kysely<Database>,
  from: FolderMediaStore,
  to: S3MediaStore,
  fromBase: string,
  io?: AdminOutput,
): Promise<CopyResult> {
  let copied = 0;
  let present = 0;
  for await (const { key } of from.objects()) {
    if (await inBucket(to, key)) {
      present++;
      continue;
    }
    const bytes = await readFile(path.join(from.dir, key));
    await to.put(key, bytes, TYPES[path.extname(key)] ?? 'application/octet-stream');
    copied++;
    if (copied % 500 === 0) io?.out(`${copied} copied…`);
  }
  // Every file is in the bucket before any row names it there.
  const toBase = to.url('');
  const rewritten: Record<string, number> = {};
  await db.transaction().execute(async (trx) => {
    for (const [table, column] of PICTURE_COLUMNS) {
      const t = sql.table(table);
      const c = sql.ref(column);
      const result = await sql`update ${t} set ${c} = ${toBase} || substr(${c}, ${fromBase.length + 1})
        where substr(${c}, 1, ${fromBase.length}) = ${fromBase}`.execute(trx);
      const n = Number(result.numAffectedRows ?? 0);
      if (n > 0) rewritten[`${table}.${column}`] = (rewritten[`${table}.${column}`] ?? 0) + n;
    }
  });
  return { copied, present, rewritten };
}

export function mediaCopyAdminCommands(load: () => Config = () => loadConfig(process.env)): Record<string, AdminCommand> {
  return {
    'media-copy': {
      usage: 'media-copy --to s3 [--from-url <address>]',
      summary: "copies DATA_DIR/media into the settings' S3 bucket and points the picture addresses at it",
      async run(args, io) {
        const to = args.indexOf('--to');
        const fromAt = args.indexOf('--from-url');
        const known = new Set([to, to + 1, ...(fromAt >= 0 ? [fromAt, fromAt + 1] : [])]);
        if (to < 0 || args[to + 1] !== 's3' || (fromAt >= 0 && !args[fromAt + 1]) || args.some((_a, i) => !known.has(i))) {
          io.err(USAGE);
          return 2;
        }
        const config = load();
        if (config.media.kind !== 's3') {
          io.err('media-copy needs the bucket: set MEDIA_STORE=s3 with S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and MEDIA_PUBLIC_URL');
          return 2;
        }
        const folder = new FolderMediaStore(path.join(config.dataDir, 'media'), config.publicUrl);
        const fromBase = fromAt >= 0 ? args[fromAt + 1] : folder.url('');
        const bucket = new S3MediaStore(config.media);
        const opened = openDatabase(config);
        try {
          await migrateToLatest(opened.db, opened.dialect);
          const r = await copyMediaToBucket(opened.db, folder, bucket, fromBase, io);
          io.out(`${r.copied} file(s) copied to bucket ${config.media.bucket}, ${r.present} already there`);
          const changes = Object.entries(r.rewritten);
          for (const [where, n] of changes) io.out(`${where}: ${n} address(es) now start with ${bucket.url('')}`);
          if (changes.length === 0) io.out(`no stored address started with ${fromBase}`);
          io.out(`${folder.dir} is left as it was; remove it once the app shows the pictures from the bucket`);
          return 0;
        } finally {
          bucket.close();
          await opened.close();
        }
      },
    },
  };
}
