// Schema 0009: what a kept stream post needs to know whether it is still
// true, kept by the database itself.
//
// Each photo has a row in `photo_stats` with its like and comment counts and
// a version that moves whenever anything of the photo its post shows
// changes: a like or unlike, a comment written, edited or deleted, its
// caption or picture, the name of its scooter. The one row of `feed_state`
// carries the version of the sponsored posts (moved by any change to them or
// to their partners) and one of the members' names and avatars, which posts
// show for the owner and for each comment. Triggers do the bookkeeping in the
// same transaction as the change, whichever code path, admin command or
// other process makes it, so no writer can forget it.
//
// A new name or avatar moves the one members' version rather than the
// versions of every post that shows the member: those rows would be locked
// after the member's row, while a like or comment locks its post's row before
// the owner's (the notification's reference), and on PostgreSQL the two
// orders deadlock. Names and avatars change rarely; each process then reads
// its kept posts again once.
//
// The counts live in a narrow table of their own rather than on `photos`: a
// like then rewrites a small row with no index but its key (on PostgreSQL a
// HOT update in place, with room left in each page), and the photo rows, which
// the stream's feed index covers, stay as they are, so that index is read
// without visiting the table. On PostgreSQL the like and comment triggers run
// once per statement over its changed rows (transition tables), so a bulk
// insert updates each photo once; SQLite has row triggers only.
import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from './schema';

// Migrations run before the typed schema exists, so they work on an untyped handle.
type AnyDb = Kysely<any>;

async function run(db: AnyDb, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

/** The columns the stream's posts show, per table: a change to one moves the version of the posts showing it. */
const PHOTO_COLUMNS = 'caption, url, member_id, vehicle_id, created_at';
const MEMBER_COLUMNS = 'nome, photo';

const SQLITE_TRIGGERS = [
  `create trigger photos_stats_ins after insert on photos begin
     insert into photo_stats (photo_id) values (new.id);
   end`,
  `create trigger likes_counted_ins after insert on likes begin
     update photo_stats set like_count = like_count + 1, feed_version = feed_version + 1 where photo_id = new.photo_id;
   end`,
  `create trigger likes_counted_del after delete on likes begin
     update photo_stats set like_count = like_count - 1, feed_version = feed_version + 1 where photo_id = old.photo_id;
   end`,
  `create trigger likes_counted_upd after update of photo_id on likes begin
     update photo_stats set like_count = like_count - 1, feed_version = feed_version + 1 where photo_id = old.photo_id;
     update photo_stats set like_count = like_count + 1, feed_version = feed_version + 1 where photo_id = new.photo_id;
   end`,
  `create trigger comments_counted_ins after insert on comments begin
     update photo_stats set comment_count = comment_count + 1, feed_version = feed_version + 1 where photo_id = new.photo_id;
   end`,
  `create trigger comments_counted_del after delete on comments begin
     update photo_stats set comment_count = comment_count - 1, feed_version = feed_version + 1 where photo_id = old.photo_id;
   end`,
  `create trigger comments_counted_upd after update on comments begin
     update photo_stats set comment_count = comment_count - 1, feed_version = feed_version + 1 where photo_id = old.photo_id;
     update photo_stats set comment_count = comment_count + 1, feed_version = feed_version + 1 where photo_id = new.photo_id;
   end`,
  `create trigger photos_versioned after update of ${PHOTO_COLUMNS} on photos begin
     update photo_stats set feed_version = feed_version + 1 where photo_id = new.id;
   end`,
  `create trigger members_versioned after update of ${MEMBER_COLUMNS} on members
   when old.nome is not new.nome or old.photo is not new.photo begin
     update feed_state set member_version = member_version + 1;
   end`,
  `create trigger vehicles_versioned after update of name on vehicles when old.name is not new.name begin
     update photo_stats set feed_version = feed_version + 1 where photo_id in (select id from photos where vehicle_id = new.id);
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

/** One count column of photo_stats kept from the rows of `table` a statement changed. */
function pgCountFunction(table: 'likes' | 'comments', column: string): string[] {
  const fn = `${table}_counted`;
  return [
    `create function ${fn}() returns trigger language plpgsql as $$
     begin
       if tg_op in ('INSERT', 'UPDATE') then
         update photo_stats s set ${column} = s.${column} + n.n, feed_version = s.feed_version + 1
           from (select photo_id, count(*) as n from new_rows group by photo_id) n where s.photo_id = n.photo_id;
       end if;
       if tg_op in ('DELETE', 'UPDATE') then
         update photo_stats s set ${column} = s.${column} - o.n, feed_version = s.feed_version + 1
           from (select photo_id, count(*) as n from old_rows group by photo_id) o where s.photo_id = o.photo_id;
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

/** Runs `body` as the statement of a trigger function `name`. */
function pgFunction(name: string, body: string): string {
  return `create function ${name}() returns trigger language plpgsql as $$
   begin
     ${body};
     return null;
   end $$`;
}

const PG_TRIGGERS = [
  pgFunction('photos_stats_made', 'insert into photo_stats (photo_id) select id from new_rows'),
  `create trigger photos_stats_made after insert on photos referencing new table as new_rows
     for each statement execute function photos_stats_made()`,
  ...pgCountFunction('likes', 'like_count'),
  ...pgCountFunction('comments', 'comment_count'),
  pgFunction('photos_versioned', 'update photo_stats set feed_version = feed_version + 1 where photo_id = new.id'),
  `create trigger photos_versioned after update of ${PHOTO_COLUMNS} on photos
     for each row execute function photos_versioned()`,
  pgFunction('members_versioned', 'update feed_state set member_version = member_version + 1'),
  `create trigger members_versioned after update of ${MEMBER_COLUMNS} on members for each row
     when (old.nome is distinct from new.nome or old.photo is distinct from new.photo)
     execute function members_versioned()`,
  pgFunction('vehicles_versioned', 'update photo_stats set feed_version = feed_version + 1 where photo_id in (select id from photos where vehicle_id = new.id)'),
  `create trigger vehicles_versioned after update of name on vehicles for each row
     when (old.name is distinct from new.name) execute function vehicles_versioned()`,
  pgFunction('sponsored_versioned', 'update feed_state set sponsored_version = sponsored_version + 1'),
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
  'drop trigger photos_stats_made on photos',
  'drop function photos_stats_made',
];

const SQLITE_TRIGGER_NAMES = [
  'photos_stats_ins',
  ...['likes', 'comments'].flatMap((t) => ['ins', 'del', 'upd'].map((op) => `${t}_counted_${op}`)),
  'photos_versioned',
  'members_versioned',
  'vehicles_versioned',
  ...['ins', 'upd', 'del'].map((op) => `sponsored_posts_versioned_${op}`),
  'partners_versioned_upd',
  'partners_versioned_del',
];

export async function postCountsUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('photo_stats')
    .addColumn('photo_id', 'integer', (c) => c.primaryKey().references('photos.id').onDelete('cascade'))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('feed_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // room in each page, so that a row's new version stays in it (PostgreSQL's in-place "HOT" updates)
  if (dialect === 'postgres') await sql`alter table photo_stats set (fillfactor = 70)`.execute(db);
  await db.schema
    .createTable('feed_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('sponsored_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('feed_state').values({ id: 1 }).execute();

  await sql`
    insert into photo_stats (photo_id, like_count, comment_count)
    select p.id,
      (select count(*) from likes l where l.photo_id = p.id),
      (select count(*) from comments c where c.photo_id = p.id)
    from photos p
  `.execute(db);
  await run(db, dialect === 'postgres' ? PG_TRIGGERS : SQLITE_TRIGGERS);
}

export async function postCountsDown(db: AnyDb, dialect: SqlDialect): Promise<void> {
  await run(db, dialect === 'postgres' ? PG_DROPS : SQLITE_TRIGGER_NAMES.map((n) => `drop trigger ${n}`));
  await db.schema.dropTable('feed_state').execute();
  await db.schema.dropTable('photo_stats').execute();
}
