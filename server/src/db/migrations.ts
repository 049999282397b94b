// The database's migrations, kept in code and run at start-up. One logical
// schema for SQLite and PostgreSQL; where the two differ (how an id is
// generated) the builders below choose per dialect.
//
// A migration, once released, is never edited: a change to the schema is a
// new entry at the end of `migrationsFor`.
import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type RawBuilder,
} from 'kysely';
import { nameSkeleton } from './names';
import { postCountsDown, postCountsUp } from './postcounts';
import type { Database, SqlDialect } from './schema';

export type { SqlDialect } from './schema';

// Migrations run before the typed schema exists, so they work on an untyped handle.
type AnyDb = Kysely<any>;
type Table = CreateTableBuilder<string, string>;
type Col = ColumnDefinitionBuilder;

/** Column helpers for one dialect. */
function columns(dialect: SqlDialect) {
  return {
    /** The integer primary key the database assigns. */
    id: (t: Table): Table =>
      t.addColumn('id', 'integer', (c) =>
        dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
      ),
    /** Epoch milliseconds. */
    millis: (t: Table, name: string, nullable = false): Table =>
      t.addColumn(name, 'bigint', (c) => (nullable ? c : c.notNull())),
    /** Text that is '' when unknown. */
    text: (t: Table, name: string): Table => t.addColumn(name, 'text', (c) => c.notNull().defaultTo('')),
    /** 0/1 flag. */
    flag: (t: Table, name: string, initial: 0 | 1 = 0): Table =>
      t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`)),
    /** A reference to another table's id. */
    ref: (t: Table, name: string, target: string, onDelete: 'cascade' | 'set null', nullable = false): Table =>
      t.addColumn(name, 'integer', (c: Col) => {
        const r = c.references(`${target}.id`).onDelete(onDelete);
        return nullable ? r : r.notNull();
      }),
  };
}

async function initialUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  const { id, millis, text, flag, ref } = columns(dialect);
  const s = db.schema;

  // ------------------------------------------------------------ accounts
  await s
    .createTable('members')
    .$call(id)
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('nome_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('photo', 'text')
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'deletion_requested_at', true))
    .execute();

  await s
    .createTable('sessions')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'last_used_at'))
    .$call((t) => millis(t, 'revoked_at', true))
    .execute();
  await s.createIndex('sessions_member_idx').on('sessions').column('member_id').execute();

  await s
    .createTable('password_resets')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'expires_at'))
    .$call((t) => millis(t, 'used_at', true))
    .execute();
  await s.createIndex('password_resets_member_idx').on('password_resets').column('member_id').execute();

  await s
    .createTable('accesses')
    .$call(id)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .$call((t) => text(t, 'device_unique_id'))
    .$call((t) => text(t, 'device_manufacturer'))
    .$call((t) => text(t, 'device_model'))
    .$call((t) => text(t, 'device_name'))
    .$call((t) => text(t, 'device_version'))
    .$call((t) => text(t, 'bundle_id'))
    .$call((t) => text(t, 'build_number'))
    .$call((t) => text(t, 'app_version'))
    .$call((t) => text(t, 'app_version_readable'))
    .$call((t) => millis(t, 'created_at'))
    .execute();

  await s
    .createTable('push_tokens')
    .$call(id)
    .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .$call((t) => text(t, 'platform'))
    .$call((t) => text(t, 'device_unique_id'))
    .$call((t) => text(t, 'device_manufacturer'))
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'updated_at', true))
    .execute();
  await s.createIndex('push_tokens_member_idx').on('push_tokens').column('member_id').execute();

  // ------------------------------------------------------------ archive catalogue
  // Before the garage: a scooter may point at its model.
  await s
    .createTable('datasheets')
    .$call(id)
    .addColumn('unique_id', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('series', 'text')
    .$call((t) => text(t, 'first_year'))
    .$call((t) => text(t, 'last_year'))
    .addColumn('first_frame', 'text')
    .addColumn('last_frame', 'text')
    .$call((t) =>
      [
        'frame_code', 'engine_code', 'displacement', 'displacement_exact',
        'engine_it', 'engine_en', 'starting_it', 'starting_en', 'ignition_it', 'ignition_en',
        'bore', 'stroke', 'fuel_supply', 'carburettor', 'tyres', 'suspension_it', 'suspension_en',
        'tank', 'consumption', 'max_speed', 'length', 'width', 'height', 'wheelbase', 'weight',
        'antirust_code', 'antirust_name_it', 'antirust_name_en',
        'antirust_r', 'antirust_g', 'antirust_b', 'antirust_a',
      ].reduce(text, t),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('years', 'text', (c) => c.notNull())
    .addColumn('photo', 'text')
    .$call((t) => ['units_produced', 'notes', 'sources', 'confidence'].reduce(text, t))
    .$call((t) => millis(t, 'created_at'))
    .execute();

  await s
    .createTable('datasheet_colours')
    .$call(id)
    .$call((t) => ref(t, 'datasheet_id', 'datasheets', 'cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name_it', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .$call((t) => ['years', 'piaggio_code', 'maxmeyer_code', 'other_code'].reduce(text, t))
    .addColumn('red', 'text', (c) => c.notNull())
    .addColumn('green', 'text', (c) => c.notNull())
    .addColumn('blue', 'text', (c) => c.notNull())
    .addColumn('alpha', 'text', (c) => c.notNull().defaultTo('1'))
    .execute();
  await s
    .createIndex('datasheet_colours_sheet_idx')
    .on('datasheet_colours')
    .columns(['datasheet_id', 'position'])
    .execute();

  // ------------------------------------------------------------ garage and photos
  await s
    .createTable('vehicles')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .$call((t) => ref(t, 'datasheet_id', 'datasheets', 'set null', true))
    .addColumn('name', 'text', (c) => c.notNull())
    .$call((t) => text(t, 'series'))
    .$call((t) => text(t, 'displacement'))
    .addColumn('image', 'text')
    .addColumn('image_thumb', 'text')
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('vehicles_member_idx').on('vehicles').columns(['member_id', 'id']).execute();

  await s
    .createTable('albums')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .$call((t) => text(t, 'subtitle'))
    .addColumn('cover', 'text')
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('albums_member_idx').on('albums').columns(['member_id', 'id']).execute();

  await s
    .createTable('photos')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .$call((t) => ref(t, 'vehicle_id', 'vehicles', 'cascade'))
    .$call((t) => ref(t, 'album_id', 'albums', 'set null', true))
    .$call((t) => text(t, 'caption'))
    .$call((t) => flag(t, 'is_public', 1))
    .$call((t) => flag(t, 'share_facebook'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('thumb_url', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .$call((t) => flag(t, 'hidden'))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  // The stream: newest first, moderated photos left out.
  await s
    .createIndex('photos_feed_idx')
    .on('photos')
    .columns(['created_at desc', 'id desc'])
    .where(sql.ref('hidden'), '=', 0)
    .execute();
  await s.createIndex('photos_member_idx').on('photos').columns(['member_id', 'created_at desc']).execute();
  await s.createIndex('photos_vehicle_idx').on('photos').columns(['vehicle_id', 'created_at desc']).execute();
  await s.createIndex('photos_album_idx').on('photos').columns(['album_id', 'created_at desc']).execute();

  await s
    .createTable('likes')
    .$call(id)
    .$call((t) => ref(t, 'photo_id', 'photos', 'cascade'))
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('likes_member_photo_uq').on('likes').columns(['member_id', 'photo_id']).unique().execute();
  await s.createIndex('likes_photo_idx').on('likes').columns(['photo_id', 'created_at']).execute();

  await s
    .createTable('comments')
    .$call(id)
    .$call((t) => ref(t, 'photo_id', 'photos', 'cascade'))
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .addColumn('body', 'text', (c) => c.notNull().check(sql`length(body) between 1 and 1000`))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('comments_photo_idx').on('comments').columns(['photo_id', 'created_at']).execute();
  await s.createIndex('comments_member_idx').on('comments').column('member_id').execute();

  await s
    .createTable('hashtags')
    .$call(id)
    .addColumn('tag', 'text', (c) => c.notNull().unique())
    .$call((t) => millis(t, 'created_at'))
    .execute();

  await s
    .createTable('photo_hashtags')
    .$call((t) => ref(t, 'hashtag_id', 'hashtags', 'cascade'))
    .$call((t) => ref(t, 'photo_id', 'photos', 'cascade'))
    .addPrimaryKeyConstraint('photo_hashtags_pk', ['hashtag_id', 'photo_id'])
    .execute();
  await s.createIndex('photo_hashtags_photo_idx').on('photo_hashtags').column('photo_id').execute();

  await s
    .createTable('reports')
    .$call(id)
    .$call((t) => ref(t, 'photo_id', 'photos', 'cascade'))
    .$call((t) => ref(t, 'reporter_id', 'members', 'cascade'))
    .$call((t) => text(t, 'message'))
    .$call((t) => text(t, 'summary'))
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'resolved_at', true))
    .execute();
  // The moderation queue: open reports, oldest first.
  await s
    .createIndex('reports_open_idx')
    .on('reports')
    .column('created_at')
    .where(sql.ref('resolved_at'), 'is', null)
    .execute();
  await s.createIndex('reports_photo_idx').on('reports').column('photo_id').execute();
  await s.createIndex('reports_reporter_idx').on('reports').column('reporter_id').execute();

  await s
    .createTable('notifications')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .$call((t) => ref(t, 'sender_id', 'members', 'cascade', true))
    .addColumn('kind', 'text', (c) => c.notNull())
    .$call((t) => ref(t, 'photo_id', 'photos', 'cascade', true))
    .$call((t) => ref(t, 'comment_id', 'comments', 'cascade', true))
    .addColumn('message', 'text')
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => flag(t, 'read'))
    .execute();
  await s.createIndex('notifications_unread_idx').on('notifications').columns(['member_id', 'read']).execute();
  await s.createIndex('notifications_list_idx').on('notifications').columns(['member_id', 'created_at']).execute();
  await s.createIndex('notifications_sender_idx').on('notifications').column('sender_id').execute();
  await s.createIndex('notifications_photo_idx').on('notifications').column('photo_id').execute();
  await s.createIndex('notifications_comment_idx').on('notifications').column('comment_id').execute();

  // ------------------------------------------------------------ datasheet sections
  await s
    .createTable('datasheet_sections')
    .$call(id)
    .$call((t) => ref(t, 'datasheet_id', 'datasheets', 'cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .$call((t) => text(t, 'code'))
    .$call((t) => flag(t, 'editable', 1))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s
    .createIndex('datasheet_sections_sheet_idx')
    .on('datasheet_sections')
    .columns(['datasheet_id', 'position'])
    .execute();

  await s
    .createTable('datasheet_entries')
    .$call(id)
    .$call((t) => ref(t, 'section_id', 'datasheet_sections', 'cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .$call((t) => text(t, 'code'))
    .addColumn('title', 'text', (c) => c.notNull())
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s
    .createIndex('datasheet_entries_section_idx')
    .on('datasheet_entries')
    .columns(['section_id', 'position'])
    .execute();

  await s
    .createTable('datasheet_entry_texts')
    .$call(id)
    .$call((t) => ref(t, 'entry_id', 'datasheet_entries', 'cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .$call((t) => ref(t, 'author_id', 'members', 'set null', true))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s
    .createIndex('datasheet_entry_texts_entry_idx')
    .on('datasheet_entry_texts')
    .columns(['entry_id', 'id'])
    .execute();
  await s.createIndex('datasheet_entry_texts_author_idx').on('datasheet_entry_texts').column('author_id').execute();

  await s
    .createTable('datasheet_entry_photos')
    .$call(id)
    .$call((t) => ref(t, 'entry_id', 'datasheet_entries', 'cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('thumb_url', 'text')
    .$call((t) => ref(t, 'author_id', 'members', 'set null', true))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s
    .createIndex('datasheet_entry_photos_entry_idx')
    .on('datasheet_entry_photos')
    .columns(['entry_id', 'position'])
    .execute();
  await s.createIndex('datasheet_entry_photos_author_idx').on('datasheet_entry_photos').column('author_id').execute();

  await s
    .createTable('datasheet_contributions')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .$call((t) => ref(t, 'datasheet_id', 'datasheets', 'cascade'))
    .$call((t) => ref(t, 'entry_id', 'datasheet_entries', 'cascade', true))
    .$call((t) => ref(t, 'base_text_id', 'datasheet_entry_texts', 'set null', true))
    .$call((t) => ['entry_title', 'old_text', 'new_text'].reduce(text, t))
    .addColumn('photo_url', 'text')
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status in ('pending', 'accepted', 'rejected')`),
    )
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'reviewed_at', true))
    .execute();
  // The review queue.
  await s
    .createIndex('datasheet_contributions_status_idx')
    .on('datasheet_contributions')
    .columns(['status', 'created_at'])
    .execute();
  await s.createIndex('datasheet_contributions_member_idx').on('datasheet_contributions').column('member_id').execute();
  await s
    .createIndex('datasheet_contributions_sheet_idx')
    .on('datasheet_contributions')
    .column('datasheet_id')
    .execute();
  await s.createIndex('datasheet_contributions_entry_idx').on('datasheet_contributions').column('entry_id').execute();
  await s
    .createIndex('datasheet_contributions_base_idx')
    .on('datasheet_contributions')
    .column('base_text_id')
    .execute();

  // ------------------------------------------------------------ news
  await s
    .createTable('news')
    .$call(id)
    .addColumn('title', 'text', (c) => c.notNull())
    .$call((t) => ['summary', 'picture', 'body', 'author', 'author_picture'].reduce(text, t))
    .$call((t) => millis(t, 'published_at'))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('news_published_idx').on('news').column('published_at desc').execute();

  await s
    .createTable('news_tags')
    .$call(id)
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('tag_key', 'text', (c) => c.notNull().unique())
    .execute();

  await s
    .createTable('news_tag_links')
    .$call((t) => ref(t, 'news_id', 'news', 'cascade'))
    .$call((t) => ref(t, 'tag_id', 'news_tags', 'cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('news_tag_links_pk', ['news_id', 'tag_id'])
    .execute();
  await s.createIndex('news_tag_links_tag_idx').on('news_tag_links').columns(['tag_id', 'news_id']).execute();

  // ------------------------------------------------------------ shop
  await s
    .createTable('partners')
    .$call(id)
    .addColumn('name', 'text', (c) => c.notNull())
    .$call((t) => ['picture', 'summary', 'description'].reduce(text, t))
    // Contacts and social pages: null when the partner has none.
    .$call((t) =>
      [
        'address', 'email', 'phone', 'mobile', 'whatsapp', 'website',
        'facebook', 'twitter', 'googleplus', 'instagram', 'youtube',
      ].reduce((acc, name) => acc.addColumn(name, 'text'), t),
    )
    .$call((t) => flag(t, 'is_maker'))
    .$call((t) => flag(t, 'is_featured'))
    .$call((t) => flag(t, 'discount_listed'))
    .$call((t) => flag(t, 'discount_active'))
    .addColumn('discount_text', 'text')
    .addColumn('timezone', 'text', (c) => c.notNull().defaultTo('Europe/Rome'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .$call((t) => flag(t, 'visible', 1))
    .$call((t) => millis(t, 'created_at'))
    .execute();

  await s
    .createTable('partner_hours')
    .$call(id)
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 1 and 7`))
    .addColumn('opens_at', 'integer', (c) => c.notNull())
    .addColumn('closes_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('partner_hours_interval_ck', sql`opens_at >= 0 and opens_at < closes_at and closes_at <= 1440`)
    .execute();
  await s.createIndex('partner_hours_partner_idx').on('partner_hours').columns(['partner_id', 'weekday']).execute();

  await s
    .createTable('products')
    .$call(id)
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .$call((t) => ['picture', 'summary', 'description', 'price_label', 'price'].reduce(text, t))
    .addColumn('link_url', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('products_partner_idx').on('products').columns(['partner_id', 'position']).execute();

  await s
    .createTable('promotions')
    .$call(id)
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .$call((t) => ['picture', 'summary', 'description'].reduce(text, t))
    .$call((t) => millis(t, 'starts_at', true))
    .$call((t) => millis(t, 'ends_at', true))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('promotions_partner_idx').on('promotions').columns(['partner_id', 'position']).execute();

  await s
    .createTable('partner_news')
    .$call(id)
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .$call((t) => ['picture', 'body'].reduce(text, t))
    .$call((t) => millis(t, 'published_at'))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s
    .createIndex('partner_news_partner_idx')
    .on('partner_news')
    .columns(['partner_id', 'published_at desc'])
    .execute();

  await s
    .createTable('sponsored_posts')
    .$call(id)
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .$call((t) => ['title', 'body'].reduce(text, t))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text')
    .$call((t) => millis(t, 'starts_at'))
    .$call((t) => millis(t, 'ends_at', true))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await s.createIndex('sponsored_posts_partner_idx').on('sponsored_posts').column('partner_id').execute();

  await s
    .createTable('discount_requests')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('requested').check(sql`status in ('requested', 'sent', 'used', 'cancelled')`),
    )
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'sent_at', true))
    .$call((t) => millis(t, 'expires_at', true))
    .execute();
  await s
    .createIndex('discount_requests_member_idx')
    .on('discount_requests')
    .columns(['member_id', 'partner_id', 'created_at'])
    .execute();
  await s.createIndex('discount_requests_partner_idx').on('discount_requests').column('partner_id').execute();
}

/** Tables of the first migration, children before parents, for `down`. */
const initialTables = [
  'discount_requests', 'sponsored_posts', 'partner_news', 'promotions', 'products', 'partner_hours', 'partners',
  'news_tag_links', 'news_tags', 'news',
  'datasheet_contributions', 'datasheet_entry_photos', 'datasheet_entry_texts', 'datasheet_entries',
  'datasheet_sections',
  'notifications', 'reports', 'photo_hashtags', 'hashtags', 'comments', 'likes', 'photos', 'albums', 'vehicles',
  'datasheet_colours', 'datasheets',
  'push_tokens', 'accesses', 'password_resets', 'sessions', 'members',
];

/**
 * The feed index carries the two columns the stream filters on, so a far page
 * skips the photos before it in the index alone, without reading their rows.
 */
async function feedIndexCovering(db: AnyDb, columns: string[]): Promise<void> {
  await db.schema.dropIndex('photos_feed_idx').execute();
  await db.schema
    .createIndex('photos_feed_idx')
    .on('photos')
    .columns(columns)
    .where(sql.ref('hidden'), '=', 0)
    .execute();
}

/**
 * Every column that holds a stored picture's address, with an index of its own,
 * so that the picture clean-up asks whether a row still shows a file by index
 * lookups only, however many photos there are. Nullable columns are indexed
 * where they are set.
 */
const pictureAddressIndexes: [index: string, table: string, column: string, nullable: boolean][] = [
  ['members_photo_idx', 'members', 'photo', true],
  ['photos_url_idx', 'photos', 'url', false],
  ['photos_thumb_url_idx', 'photos', 'thumb_url', false],
  ['vehicles_image_idx', 'vehicles', 'image', true],
  ['vehicles_image_thumb_idx', 'vehicles', 'image_thumb', true],
  ['albums_cover_idx', 'albums', 'cover', true],
  ['datasheet_entry_photos_url_idx', 'datasheet_entry_photos', 'url', false],
  ['datasheet_entry_photos_thumb_url_idx', 'datasheet_entry_photos', 'thumb_url', true],
  ['datasheet_contributions_photo_url_idx', 'datasheet_contributions', 'photo_url', true],
];

async function pictureAddressIndexesUp(db: AnyDb): Promise<void> {
  for (const [index, table, column, nullable] of pictureAddressIndexes) {
    const create = db.schema.createIndex(index).on(table).column(column);
    await (nullable ? create.where(sql.ref(column), 'is not', null) : create).execute();
  }
}

async function pictureAddressIndexesDown(db: AnyDb): Promise<void> {
  for (const [index] of pictureAddressIndexes) await db.schema.dropIndex(index).execute();
}

/**
 * Pictures a row no longer names but whose files stay for a while, because
 * pages kept elsewhere may still show their addresses (a replaced avatar).
 */
async function retiredPicturesUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  const { millis } = columns(dialect);
  await db.schema
    .createTable('retired_pictures')
    .addColumn('url', 'text', (c) => c.primaryKey())
    .$call((t) => millis(t, 'retired_at'))
    .execute();
  await db.schema.createIndex('retired_pictures_retired_at_idx').on('retired_pictures').column('retired_at').execute();
}

/**
 * The archive in both languages: sections, entries and news get their English
 * texts beside the Italian ones; an entry's texts and a member's proposal say
 * which language they are written in; a news tag may belong to one language's
 * tag line only ('' for both); a partner's discount gets its English wording.
 */
const archiveLanguageColumns: [table: string, column: string, kind: 'text' | 'lng' | 'tagLng' | 'nullable'][] = [
  ['datasheet_sections', 'name_en', 'text'],
  ['datasheet_entries', 'title_en', 'text'],
  ['datasheet_entry_texts', 'lng', 'lng'],
  ['datasheet_contributions', 'lng', 'lng'],
  ['news', 'title_en', 'text'],
  ['news', 'summary_en', 'text'],
  ['news', 'body_en', 'text'],
  ['news_tag_links', 'lng', 'tagLng'],
  ['partners', 'discount_text_en', 'nullable'],
];

async function archiveLanguagesUp(db: AnyDb): Promise<void> {
  // One column a statement: SQLite adds only one at a time.
  for (const [table, column, kind] of archiveLanguageColumns) {
    await db.schema
      .alterTable(table)
      .addColumn(column, 'text', (c) => {
        switch (kind) {
          case 'text':
            return c.notNull().defaultTo('');
          case 'lng':
            return c.notNull().defaultTo('it').check(sql`${sql.ref(column)} in ('it', 'en')`);
          case 'tagLng':
            return c.notNull().defaultTo('').check(sql`${sql.ref(column)} in ('', 'it', 'en')`);
          case 'nullable':
            return c;
        }
      })
      .execute();
  }
  // The flood limit of proposals counts a member's proposals of the last hour.
  await db.schema.dropIndex('datasheet_contributions_member_idx').execute();
  await db.schema
    .createIndex('datasheet_contributions_member_idx')
    .on('datasheet_contributions')
    .columns(['member_id', 'created_at'])
    .execute();
}

async function archiveLanguagesDown(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('datasheet_contributions_member_idx').execute();
  await db.schema.createIndex('datasheet_contributions_member_idx').on('datasheet_contributions').column('member_id').execute();
  for (const [table, column] of [...archiveLanguageColumns].reverse()) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}

/**
 * The partner shop: English texts beside the Italian ones of partners,
 * products, promotions and partner news; a partner's `slug`, the stable key of
 * the partner document (`import-partners`); opening intervals that pass
 * midnight (`closes_at` up to a day after `opens_at`, so past 1440 for the next
 * morning), which the first check refused, by rebuilding `partner_hours`; the
 * dated exceptions to the weekly hours; and the digests of the shop's stored
 * pictures, so that importing a picture already stored reuses it.
 */
const shopLanguageColumns: [table: string, column: string][] = [
  ['partners', 'summary_en'],
  ['partners', 'description_en'],
  ['products', 'name_en'],
  ['products', 'summary_en'],
  ['products', 'description_en'],
  ['products', 'price_label_en'],
  ['promotions', 'title_en'],
  ['promotions', 'summary_en'],
  ['promotions', 'description_en'],
  ['partner_news', 'title_en'],
  ['partner_news', 'body_en'],
];

const HOURS_CHECK = sql`opens_at >= 0 and opens_at < 1440 and closes_at > opens_at and closes_at <= opens_at + 1440`;
const FIRST_HOURS_CHECK = sql`opens_at >= 0 and opens_at < closes_at and closes_at <= 1440`;

/** `partner_hours` again with another interval check, its rows kept (SQLite cannot change a check in place). */
async function rebuildPartnerHours(db: AnyDb, dialect: SqlDialect, check: RawBuilder<unknown>): Promise<void> {
  const { id, ref } = columns(dialect);
  await db.schema.dropIndex('partner_hours_partner_idx').execute();
  await db.schema.alterTable('partner_hours').renameTo('partner_hours_old').execute();
  await db.schema
    .createTable('partner_hours')
    .$call(id)
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 1 and 7`))
    .addColumn('opens_at', 'integer', (c) => c.notNull())
    .addColumn('closes_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('partner_hours_interval_ck', check)
    .execute();
  await sql`insert into partner_hours (id, partner_id, weekday, opens_at, closes_at)
    select id, partner_id, weekday, opens_at, closes_at from partner_hours_old`.execute(db);
  await db.schema.dropTable('partner_hours_old').execute();
  await db.schema.createIndex('partner_hours_partner_idx').on('partner_hours').columns(['partner_id', 'weekday']).execute();
  if (dialect === 'postgres') {
    // The copied ids were given explicitly: move the generator past them.
    await sql`select setval(pg_get_serial_sequence('partner_hours', 'id'), coalesce((select max(id) from partner_hours), 0) + 1, false)`.execute(db);
  }
}

async function shopUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  const { id, ref } = columns(dialect);
  // One column a statement: SQLite adds only one at a time.
  for (const [table, column] of shopLanguageColumns) {
    await db.schema.alterTable(table).addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('partners').addColumn('slug', 'text').execute();
  await db.schema.createIndex('partners_slug_uq').on('partners').column('slug').unique().execute();

  await rebuildPartnerHours(db, dialect, HOURS_CHECK);

  // A dated exception replaces the weekly hours of that local date: a row
  // without times closes the day, rows with times are its special opening.
  await db.schema
    .createTable('partner_hour_exceptions')
    .$call(id)
    .$call((t) => ref(t, 'partner_id', 'partners', 'cascade'))
    .addColumn('day', 'text', (c) => c.notNull().check(sql`length(day) = 10`))
    .addColumn('opens_at', 'integer')
    .addColumn('closes_at', 'integer')
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint(
      'partner_hour_exceptions_interval_ck',
      sql`(opens_at is null and closes_at is null) or (${HOURS_CHECK})`,
    )
    .execute();
  await db.schema
    .createIndex('partner_hour_exceptions_partner_idx')
    .on('partner_hour_exceptions')
    .columns(['partner_id', 'day'])
    .execute();

  await db.schema
    .createTable('shop_pictures')
    .addColumn('url', 'text', (c) => c.primaryKey())
    .addColumn('source_digest', 'text', (c) => c.notNull())
    .addColumn('stored_digest', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_pictures_source_idx').on('shop_pictures').column('source_digest').execute();
  await db.schema.createIndex('shop_pictures_stored_idx').on('shop_pictures').column('stored_digest').execute();
}

async function shopDown(db: AnyDb, dialect: SqlDialect): Promise<void> {
  await db.schema.dropTable('shop_pictures').execute();
  await db.schema.dropTable('partner_hour_exceptions').execute();
  // Intervals past midnight do not fit the first check: they end at midnight.
  await sql`update partner_hours set closes_at = 1440 where closes_at > 1440`.execute(db);
  await rebuildPartnerHours(db, dialect, FIRST_HOURS_CHECK);
  await db.schema.dropIndex('partners_slug_uq').execute();
  await db.schema.alterTable('partners').dropColumn('slug').execute();
  for (const [table, column] of [...shopLanguageColumns].reverse()) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}

/**
 * Abuse limits and look-alike names: the counters of the rate limits (one row
 * for each rule, subject and current window, or for a subject's run of failed
 * sign-ins), the devices members signed in from, and each member's look-alike
 * key, filled here for the members already there. The key is not unique: two
 * members whose names already read alike keep them; the account rules refuse
 * a new name whose key another member holds.
 */
async function abuseLimitsUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  const { millis, ref } = columns(dialect);
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .$call((t) => millis(t, 'window_end'))
    .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'subject'])
    .execute();
  await db.schema.createIndex('rate_counters_window_end_idx').on('rate_counters').column('window_end').execute();

  await db.schema
    .createTable('known_devices')
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'last_used_at'))
    .addPrimaryKeyConstraint('known_devices_pk', ['member_id', 'device_hash'])
    .execute();

  await db.schema.alterTable('members').addColumn('nome_skeleton', 'text', (c) => c.notNull().defaultTo('')).execute();
  const members = await db.selectFrom('members').select(['id', 'nome']).execute();
  for (const m of members as { id: number; nome: string }[]) {
    await db.updateTable('members').set({ nome_skeleton: nameSkeleton(m.nome) }).where('id', '=', m.id).execute();
  }
  await db.schema.createIndex('members_nome_skeleton_idx').on('members').column('nome_skeleton').execute();
}

async function abuseLimitsDown(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('members_nome_skeleton_idx').execute();
  await db.schema.alterTable('members').dropColumn('nome_skeleton').execute();
  await db.schema.dropTable('known_devices').execute();
  await db.schema.dropTable('rate_counters').execute();
}

/**
 * The other columns that hold stored pictures' addresses, which the picture
 * clean-up and the media sweep ask too: model photos, news pictures, and the
 * shop's logos and pictures (see `pictureAddressIndexes`). Most of these
 * hold '' for none rather than null, so each index covers the whole column.
 */
const morePictureAddressIndexes: [index: string, table: string, column: string][] = [
  ['datasheets_photo_idx', 'datasheets', 'photo'],
  ['news_picture_idx', 'news', 'picture'],
  ['news_author_picture_idx', 'news', 'author_picture'],
  ['partners_picture_idx', 'partners', 'picture'],
  ['products_picture_idx', 'products', 'picture'],
  ['promotions_picture_idx', 'promotions', 'picture'],
  ['partner_news_picture_idx', 'partner_news', 'picture'],
  ['sponsored_posts_picture_idx', 'sponsored_posts', 'picture'],
];

async function morePictureAddressIndexesUp(db: AnyDb): Promise<void> {
  for (const [index, table, column] of morePictureAddressIndexes) await db.schema.createIndex(index).on(table).column(column).execute();
}

async function morePictureAddressIndexesDown(db: AnyDb): Promise<void> {
  for (const [index] of morePictureAddressIndexes) await db.schema.dropIndex(index).execute();
}

/**
 * The delivery queue: every push, mail and page post the server sends,
 * written with the event that causes it and worked by the serving processes
 * (delivery/queue.ts); and the language each member last used, which the
 * texts sent to them are in.
 */
async function deliveriesUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  const { id, millis, text } = columns(dialect);
  await db.schema
    .createTable('deliveries')
    // On SQLite the row id without AUTOINCREMENT: its bookkeeping table would be one more write for every
    // row queued (a like's pushes). An id is then used again only after the newest row has gone, which no
    // claim can still hold.
    .$call((t) => (dialect === 'sqlite' ? t.addColumn('id', 'integer', (c) => c.primaryKey()) : id(t)))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('push', 'mail', 'facebook')`))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting').check(sql`state in ('waiting', 'sent', 'failed')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .$call((t) => millis(t, 'next_at'))
    .$call((t) => millis(t, 'claimed_until', true))
    .$call((t) => text(t, 'last_error'))
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'sent_at', true))
    .execute();
  await db.schema.createIndex('deliveries_due_idx').on('deliveries').columns(['state', 'next_at']).execute();
  await db.schema
    .alterTable('members')
    .addColumn('lng', 'text', (c) => c.notNull().defaultTo('it').check(sql`lng in ('it', 'en')`))
    .execute();
}

async function deliveriesDown(db: AnyDb): Promise<void> {
  await db.schema.alterTable('members').dropColumn('lng').execute();
  await db.schema.dropTable('deliveries').execute();
}

/**
 * Sent deliveries counted rather than kept: a sent row is removed when its
 * try is recorded and counted in `delivery_sent` (one row per kind and hour,
 * delivery/queue.ts), so that `deliveries` holds only what waits and what was
 * given up. The sent rows already there are counted into their hours. On
 * SQLite the due index goes: the claim's scan of the few waiting and failed
 * rows costs less than the index page every queued row wrote (a like's push);
 * PostgreSQL keeps it for its claim (FOR UPDATE SKIP LOCKED).
 */
async function deliverySentUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  const { millis } = columns(dialect);
  await db.schema
    .createTable('delivery_sent')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('push', 'mail', 'facebook')`))
    .$call((t) => millis(t, 'hour_at'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('delivery_sent_pk', ['kind', 'hour_at'])
    .execute();
  const hour = sql`(coalesce(sent_at, created_at) - coalesce(sent_at, created_at) % 3600000)`;
  await sql`insert into delivery_sent (kind, hour_at, n)
    select kind, ${hour}, count(*) from deliveries where state = 'sent' group by kind, ${hour}`.execute(db);
  await db.deleteFrom('deliveries').where('state', '=', 'sent').execute();
  if (dialect === 'sqlite') await db.schema.dropIndex('deliveries_due_idx').execute();
}

async function deliverySentDown(db: AnyDb, dialect: SqlDialect): Promise<void> {
  if (dialect === 'sqlite') await db.schema.createIndex('deliveries_due_idx').on('deliveries').columns(['state', 'next_at']).execute();
  await db.schema.dropTable('delivery_sent').execute();
}

/**
 * The moderation console: the moderator role on members, the console's
 * sessions (the SHA-256 of the cookie's random value, never the value; the
 * fingerprint of the password hash they were opened with, so that a new
 * password ends them) and the audit log of moderators' actions, which keeps
 * the moderator's name when the account goes.
 */
async function moderationUp(db: AnyDb, dialect: SqlDialect): Promise<void> {
  const { id, millis, ref } = columns(dialect);
  await db.schema.alterTable('members').addColumn('moderator', 'integer', (c) => c.notNull().defaultTo(0).check(sql`moderator in (0, 1)`)).execute();
  await db.schema
    .createTable('console_sessions')
    .$call(id)
    .$call((t) => ref(t, 'member_id', 'members', 'cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('password_fingerprint', 'text', (c) => c.notNull())
    .$call((t) => millis(t, 'created_at'))
    .$call((t) => millis(t, 'expires_at'))
    .execute();
  await db.schema.createIndex('console_sessions_member_idx').on('console_sessions').column('member_id').execute();
  await db.schema
    .createTable('audit_log')
    .$call(id)
    .$call((t) => ref(t, 'moderator_id', 'members', 'set null', true))
    .addColumn('moderator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .$call((t) => millis(t, 'created_at'))
    .execute();
  await db.schema.createIndex('audit_log_created_idx').on('audit_log').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('audit_log_moderator_idx').on('audit_log').columns(['moderator_id', 'created_at']).execute();
}

async function moderationDown(db: AnyDb): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('console_sessions').execute();
  await db.schema.alterTable('members').dropColumn('moderator').execute();
}

/** Every migration, by name; names sort in the order they run. */
export function migrationsFor(dialect: SqlDialect): Record<string, Migration> {
  return {
    '0001_initial': {
      up: (db) => initialUp(db, dialect),
      async down(db) {
        for (const table of initialTables) await db.schema.dropTable(table).ifExists().execute();
      },
    },
    '0002_feed_index_covering': {
      up: (db) => feedIndexCovering(db, ['created_at desc', 'id desc', 'is_public', 'member_id']),
      down: (db) => feedIndexCovering(db, ['created_at desc', 'id desc']),
    },
    '0003_picture_address_indexes': {
      up: pictureAddressIndexesUp,
      down: pictureAddressIndexesDown,
    },
    '0004_retired_pictures': {
      up: (db) => retiredPicturesUp(db, dialect),
      down: (db) => db.schema.dropTable('retired_pictures').execute(),
    },
    '0005_archive_languages': {
      up: archiveLanguagesUp,
      down: archiveLanguagesDown,
    },
    '0006_shop': {
      up: (db) => shopUp(db, dialect),
      down: (db) => shopDown(db, dialect),
    },
    '0007_abuse_limits': {
      up: (db) => abuseLimitsUp(db, dialect),
      down: abuseLimitsDown,
    },
    '0008_more_picture_address_indexes': {
      up: morePictureAddressIndexesUp,
      down: morePictureAddressIndexesDown,
    },
    '0009_post_counts': {
      up: (db) => postCountsUp(db, dialect),
      down: (db) => postCountsDown(db, dialect),
    },
    '0010_deliveries': {
      up: (db) => deliveriesUp(db, dialect),
      down: deliveriesDown,
    },
    '0011_delivery_sent': {
      up: (db) => deliverySentUp(db, dialect),
      down: (db) => deliverySentDown(db, dialect),
    },
    '0012_moderation': {
      up: (db) => moderationUp(db, dialect),
      down: moderationDown,
    },
  };
}

/**
 * Brings the database up to the newest migration, or only up to `upTo` (the
 * schema a backup was made with, so that its rows fit); throws if one fails.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: SqlDialect, upTo?: string): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which
  // one to use; on PostgreSQL pin it to the schema the connection works in, so
  // that several databases in one server (each in its own schema) stay apart.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(dialect) },
    migrationTableSchema,
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '';
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed} failed: ${reason}`, { cause: error });
  }
}
