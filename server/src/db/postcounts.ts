// Schema 0009: what a kept stream post needs to know whether it is still
// true, kept by the database itself.
//
// Each photo carries its like and comment counts and a version that moves
// whenever anything its post shows changes: a like or unlike, a comment
// written, edited or deleted, its caption or picture, the name or avatar of
// its owner or of anyone who commented on it, the name of its scooter. One
// row, `feed_state`, carries the version of the sponsored posts (moved by any
// change to them or to their partners). Triggers do the bookkeeping in the
// same transaction as the change, whichever code path, admin command or
// other process makes it, so no writer can forget it.
//
// On PostgreSQL the like and comment triggers run once per statement over its
// changed rows (transition tables), so a bulk insert updates each photo once;
// SQLite has row triggers only.
import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from './migrations';

// Migrations run before the typed schema exists, so they work on an untyped handle.
type AnyDb = Kysely<any>;

async function run(db: AnyDb, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

/** The columns the stream's posts show, per table: a change to one moves the version of the posts showing it. */
const PHOTO_COLUMNS = 'caption, url, member_id, vehicle_id, created_at';
const MEMBER_COLUMNS = 'nome, photo';

const SQLITE_TRIGGERS = [
  `create trigger likes_counted_ins after insert on likes begin
     update photos set like_count = like_count + 1, feed_version = feed_version + 1 where id = new.photo_id;
   end`,
  `create trigger likes_counted_del after delete on likes begin
     update photos set like_count = like_count - 1, feed_version = feed_version + 1 where id = old.photo_id;
   end`,
  `create trigger likes_counted_upd after update of photo_id on likes begin
     update photos set like_count = like_count - 1, feed_version = feed_version + 1 where id = old.photo_id;
     update photos set like_count = like_count + 1, feed_version = feed_version + 1 where id = new.photo_id;
   end`,
  `create trigger comments_counted_ins after insert on comments begin
     update photos set comment_count = comment_count + 1, feed_version = feed_version + 1 where id = new.photo_id;
   end`,
  `create trigger comments_counted_del after delete on comments begin
     update photos set comment_count = comment_count - 1, feed_version = feed_version + 1 where id = old.photo_id;
   end`,
  `create trigger comments_counted_upd after update on comments begin
     update photos set comment_count = comment_count - 1, feed_version = feed_version + 1 where id = old.photo_id;
     update photos set comment_count = comment_count + 1, feed_version = feed_version + 1 where id = new.photo_id;
   end`,
  `create trigger photos_versioned after update of ${PHOTO_COLUMNS} on photos begin
     update photos set feed_version = feed_version + 1 where id = new.id;
   end`,
  `create trigger members_versioned after update of ${MEMBER_COLUMNS} on members
   when old.nome is not new.nome or old.photo is not new.photo begin
     update photos set feed_version = feed_version + 1 where member_id = new.id;
     update photos set feed_version = feed_version + 1
       where id in (select photo_id from comments where member_id = new.id) and member_id <> new.id;
   end`,
  `create trigger vehicles_versioned after update of name on vehicles when old.name is not new.name begin
     update photos set feed_version = feed_version + 1 where vehicle_id = new.id;
   end`,
  ...['insert', 'update', 'delete'].map(
    (op) => `create trigger sponsored_posts_versioned_${op.slice(0, 3)} after ${op} on sponsored_posts begin
       update feed_state set sponsored_version = sponsored_version + 1;
     end`,
  ),
  `create trigger partners_versioned_upd after update on partners begin
     update feed_state set sponsored_version = sponsored_version + 1;
   end`,
  `create trigger partners_versioned_del after delete on partners begin
     update feed_state set sponsored_version = sponsored_version + 1;
   end`,
];

/** One count column of photos kept from the rows of `table` a statement changed. */
function pgCountFunction(table: 'likes' | 'comments', column: string): string[] {
  const fn = `${table}_counted`;
  return [
    `create function ${fn}() returns trigger language plpgsql as $$
     begin
       if tg_op in ('INSERT', 'UPDATE') then
         update photos p set ${column} = p.${column} + n.n, feed_version = p.feed_version + 1
           from (select photo_id, count(*) as n from new_rows group by photo_id) n where p.id = n.photo_id;
       end if;
       if tg_op in ('DELETE', 'UPDATE') then
         update photos p set ${column} = p.${column} - o.n, feed_version = p.feed_version + 1
           from (select photo_id, count(*) as n from old_rows group by photo_id) o where p.id = o.photo_id;
       end if;
       return null;
     end $$`,
    `create trigger ${fn}_ins after insert on ${table} referencing new table as new_rows
       for each statement execute function ${fn}()`,
    `create trigger ${fn}_del after delete on ${table} referencing old table as old_rows
       for each statement execute function ${fn}()`,
    `create trigger ${fn}_upd after update on ${table} referencing old table as old_rows new table as new_rows
       for each statement execute function ${fn}()`,
  ];
}

const PG_TRIGGERS = [
  ...pgCountFunction('likes', 'like_count'),
  ...pgCountFunction('comments', 'comment_count'),
  `create function photos_versioned() returns trigger language plpgsql as $$
   begin
     new.feed_version := old.feed_version + 1;
     return new;
   end $$`,
  `create trigger photos_versioned before update of ${PHOTO_COLUMNS} on photos
     for each row execute function photos_versioned()`,
  `create function members_versioned() returns trigger language plpgsql as $$
   begin
     update photos set feed_version = feed_version + 1
       where member_id = new.id or id in (select photo_id from comments where member_id = new.id);
     return null;
   end $$`,
  `create trigger members_versioned after update of ${MEMBER_COLUMNS} on members for each row
     when (old.nome is distinct from new.nome or old.photo is distinct from new.photo)
     execute function members_versioned()`,
  `create function vehicles_versioned() returns trigger language plpgsql as $$
   begin
     update photos set feed_version = feed_version + 1 where vehicle_id = new.id;
     return null;
   end $$`,
  `create trigger vehicles_versioned after update of name on vehicles for each row
     when (old.name is distinct from new.name) execute function vehicles_versioned()`,
  `create function sponsored_versioned() returns trigger language plpgsql as $$
   begin
     update feed_state set sponsored_version = sponsored_version + 1;
     return null;
   end $$`,
  `create trigger sponsored_posts_versioned after insert or update or delete on sponsored_posts
     for each statement execute function sponsored_versioned()`,
  `create trigger partners_versioned after update or delete on partners
     for each statement execute function sponsored_versioned()`,
];

const PG_DROPS = [
  'drop trigger partners_versioned on partners',
  'drop trigger sponsored_posts_versioned on sponsored_posts',
  'drop function sponsored_versioned',
  'drop trigger vehicles_versioned on vehicles',
  'drop function vehicles_versioned',
  'drop trigger members_versioned on members',
  'drop function members_versioned',
  'drop trigger photos_versioned on photos',
  'drop function photos_versioned',
  ...['likes', 'comments'].flatMap((t) => [
    ...['ins', 'del', 'upd'].map((op) => `drop trigger ${t}_counted_${op} on ${t}`),
    `drop function ${t}_counted`,
  ]),
];

const SQLITE_TRIGGER_NAMES = [
  ...['likes', 'comments'].flatMap((t) => ['ins', 'del', 'upd'].map((op) => `${t}_counted_${op}`)),
  'photos_versioned',
  'members_versioned',
  'vehicles_versioned',
  ...['ins', 'upd', 'del'].map((op) => `sponsored_posts_versioned_${op}`),
  'partners_versioned_upd',
  'partners_versioned_del',
];

export async function postCountsUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  for (const column of ['like_count', 'comment_count', 'feed_version']) {
    await db.schema
      .alterTable('photos')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .createTable('feed_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('sponsored_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('feed_state').values({ id: 1 }).execute();

  await sql`
    update photos set
      like_count = (select count(*) from likes l where l.photo_id = photos.id),
      comment_count = (select count(*) from comments c where c.photo_id = photos.id)
  `.execute(db);
  await run(db, dialect === 'postgres' ? PG_TRIGGERS : SQLITE_TRIGGERS);
}

export async function postCountsDown(db: AnyDb, dialect: SqlDialect): Promise<void> {
  await run(db, dialect === 'postgres' ? PG_DROPS : SQLITE_TRIGGER_NAMES.map((n) => `drop trigger ${n}`));
  await db.schema.dropTable('feed_state').execute();
  for (const column of ['feed_version', 'comment_count', 'like_count']) {
    await db.schema.alterTable('photos').dropColumn(column).execute();
  }
}
