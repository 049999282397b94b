// The moderator role: who may sign in to the moderation console (/admin/).
// Granted and taken only from the command line (`npm run admin -- moderator
// add|remove <e-mail>`); taking it ends the member's console sessions at once.
import type { Kysely } from 'kysely';
import { emailKey } from '../auth/credentials';
import { endConsoleSessionsOf } from '../auth/consoles';
import type { Database } from '../db/schema';

export interface Moderator {
  id: number;
  nome: string;
  email: string;
}

/** Gives or takes the role; null when no member has the address. */
export async function setModerator(db: Kysely<Database>, email: string, on: boolean): Promise<Moderator | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('members').select(['id', 'nome', 'email']).where('email', '=', emailKey(email)).executeTakeFirst();
    if (!row) return null;
    await trx.updateTable('members').set({ moderator: on ? 1 : 0 }).where('id', '=', row.id).execute();
    if (!on) await endConsoleSessionsOf(trx, Number(row.id));
    return { id: Number(row.id), nome: row.nome, email: row.email };
  });
}

/** The moderators, by name. */
export async function listModerators(db: Kysely<Database>): Promise<Moderator[]> {
  const rows = await db.selectFrom('members').select(['id', 'nome', 'email']).where('moderator', '=', 1).orderBy('nome_key').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), nome: r.nome, email: r.email }));
}
