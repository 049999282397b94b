// Which photos a viewer may see, written once for every read of photos: never
// one a moderator has hidden; a public one always; a private one only when it
// is the viewer's own.
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import type { PhotosTable } from './schema';

/** Queries name the photos table `p` wherever this rule applies. */
const eb = expressionBuilder<{ p: PhotosTable }, 'p'>();

/**
 * The condition that a photo `p` is visible to the viewer (0 for a guest,
 * whose own photos are none). The hidden test is written with a constant, not
 * a bound value, so that it always matches the condition of the partial feed
 * index (a plan made for any bound value, as PostgreSQL makes for statements
 * it keeps prepared, could not use the index).
 */
export function photoVisibleTo(viewer: number): Expression<SqlBool> {
  return eb.and([eb('p.hidden', '=', sql.lit(0)), eb.or([eb('p.is_public', '=', 1), eb('p.member_id', '=', viewer)])]);
}
