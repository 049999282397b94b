// A member's avatar replaced by a new picture.
//
// The old address is read and the new one set in one transaction, with the
// member's row locked on PostgreSQL (SQLite runs the server's transactions
// one at a time), and the replaced picture is retired in the same
// transaction. However many updates of one member run at once, each one
// replaces exactly the picture before it and retires it, so every file
// written is either the avatar or retired, and the clean-up removes the
// retired ones once their grace period is over. Nothing is left that no row
// names, even when the process dies between two statements.
import type { Kysely } from 'kysely';
import { isPostgres } from '../db';
import type { Database } from '../db/schema';
import { ApiError } from '../errors';
import { deleteExpiredPicturesLater, retirePictures, type CleanupLog } from '../media/cleanup';
import { discardPicture, ingestJpeg } from '../media/images';
import type { MediaStore } from '../media/store';

/** Longest side of a stored avatar: the app sends at most 500 by 500. */
export const AVATAR_SIDE = 500;
const AVATAR_THUMB_SIDE = 160;

/**
 * Stores the picture (a JPEG data address) as the member's avatar. The files
 * of a change that does not reach the row (the row write fails, or the member
 * was deleted meanwhile) are removed again before the error is thrown.
 */
export async function replaceAvatar(db: Kysely<Database>, media: MediaStore, member: number, dataAddress: string, log?: CleanupLog): Promise<void> {
  const picture = await ingestJpeg(media, dataAddress, { maxSide: AVATAR_SIDE, thumbSide: AVATAR_THUMB_SIDE, folder: 'avatars' });
  let found: boolean;
  try {
    found = await db.transaction().execute(async (trx) => {
      let current = trx.selectFrom('members').select('photo').where('id', '=', member);
      if (isPostgres(trx)) current = current.forUpdate();
      const row = await current.executeTakeFirst();
      if (!row) return false;
      await trx.updateTable('members').set({ photo: picture.url }).where('id', '=', member).execute();
      // The stream's pages that devices keep still name the old avatar: its
      // file stays for the grace period.
      if (row.photo) await retirePictures(trx, [row.photo]);
      return true;
    });
  } catch (e) {
    await discardPicture(media, picture);
    throw e;
  }
  if (!found) {
    await discardPicture(media, picture);
    // The account went while the picture was being made, and its sessions with it.
    throw new ApiError(401, { error: 'invalid session' });
  }
  // Retired pictures whose grace is over go now.
  deleteExpiredPicturesLater(db, media, log);
}
