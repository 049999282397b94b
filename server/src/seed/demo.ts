// Demo content for an empty database: the datasheet catalogue, four members
// with avatars and their photo stream (./stream.ts), and the archive's
// written entries, proposals and news (./archive.ts), so that a fresh server
// can be tried at once.
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import { nameSkeleton } from '../db/names';
import type { Database } from '../db/schema';
import { newMediaKey, type MediaStore } from '../media/store';
import { seedArchive } from './archive';
import { renderAvatarJpeg } from './avatars';
import { seedDatasheets } from './datasheets';
import { seedStream } from './stream';

export const DEMO_MEMBERS = [
  { nome: 'marco', email: 'marco@example.com', colour: '#1991FA' },
  { nome: 'giulia', email: 'giulia@example.com', colour: '#D94F3D' },
  { nome: 'luca', email: 'luca@example.com', colour: '#2E9E5B' },
  { nome: 'sofia', email: 'sofia@example.com', colour: '#8E5CC2' },
] as const;

export interface SeedLog {
  info(msg: string): void;
  warn(msg: string): void;
}

export interface DemoSeedResult {
  /** False when the database already had members (or the seed was refused). */
  seeded: boolean;
  datasheets: number;
  /** Ids of the demo members, in the order of DEMO_MEMBERS. */
  memberIds: number[];
}

const consoleLog: SeedLog = { info: (m) => console.log(m), warn: (m) => console.warn(m) };

export async function seedDemo(
  db: Kysely<Database>,
  media: MediaStore,
  config: Pick<Config, 'demoPassword' | 'demoPasswordFromEnv' | 'production'>,
  log: SeedLog = consoleLog,
): Promise<DemoSeedResult> {
  const existing = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false, datasheets: 0, memberIds: [] };

  // A production server never gets accounts whose password is printed in the README.
  if (config.production && !config.demoPasswordFromEnv) {
    log.warn('demo seed skipped: NODE_ENV=production and DEMO_PASSWORD is not set');
    return { seeded: false, datasheets: 0, memberIds: [] };
  }

  const datasheets = await seedDatasheets(db);

  const now = Date.now();
  const rows = [];
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    const avatar = await renderAvatarJpeg(m.nome, m.colour);
    const photo = await media.put(newMediaKey('avatars'), avatar, 'image/jpeg');
    rows.push({
      nome: m.nome,
      nome_key: m.nome.toLowerCase(),
      nome_skeleton: nameSkeleton(m.nome),
      email: m.email.toLowerCase(),
      password_hash: await hashPassword(config.demoPassword),
      photo,
      // A millisecond apart, so that "newest member" orders are stable.
      created_at: now + i,
    });
  }
  await db.insertInto('members').values(rows).execute();
  const ids = await db
    .selectFrom('members')
    .select(['id', 'email'])
    .where('email', 'in', rows.map((r) => r.email))
    .execute();
  const byEmail = new Map(ids.map((r) => [r.email, Number(r.id)]));
  const memberIds = rows.map((r) => byEmail.get(r.email) ?? 0);
  await seedStream(db, media, memberIds, { log });
  await seedArchive(db, media, memberIds, { log });

  // Never the password itself: the log may be read by others than whoever set it.
  const password = config.demoPasswordFromEnv ? 'the password set in DEMO_PASSWORD' : 'the default password given in the README under Demo accounts; DEMO_PASSWORD sets another';
  log.info(`demo members created (${password}): ${DEMO_MEMBERS.map((m) => m.email).join(', ')}`);
  return { seeded: true, datasheets, memberIds };
}
