/*
 * Creates the photos, comments and moderation_decisions tables, each followed by its indexes.
 * Photos and comments point at users and sites, so the migrations that create those tables have to
 * run first, which the name order in migrate.ts ensures. Both hold a status that starts as
 * pending, while decisions are kept in a table of their own, tied to an item only by kind and id.
 */
import { sql, type Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/** Photos and comments users post, and the moderators' decisions on them. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = timestampType(engine);
  // The same type as sites.recno.
  const recno = engine === 'postgres' ? sql`bigint` : sql`integer`;

  // Deleting a user deletes these rows too, but the cascade reaches only the database, not the
  // image under storage_key. The reference to sites has no delete action, so a site with photos
  // cannot be deleted.
  await db.schema
    .createTable('photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recno', recno, (c) => c.notNull().references('sites.recno'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('caption', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('photos_recno_created').on('photos').columns(['recno', 'created_at']).execute();
  // Finds the photos of one status in time order, such as pending ones oldest first, without a
  // sort.
  await db.schema.createIndex('photos_status_created').on('photos').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recno', recno, (c) => c.notNull().references('sites.recno'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // Pages walk a site's comments by (created_at, id), newest first.
  await db.schema
    .createIndex('comments_recno_created_id')
    .on('comments')
    .columns(['recno', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('comments_status_created').on('comments').columns(['status', 'created_at']).execute();

  // The log of decisions outlives the item it names, so it has no foreign key to it.
  await db.schema
    .createTable('moderation_decisions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'text', (c) => c.notNull())
    .addColumn('decided_at', time, (c) => c.notNull())
    .execute();
  // Not unique: an item can be decided more than once, and each decision keeps its own row.
  await db.schema
    .createIndex('moderation_decisions_item')
    .on('moderation_decisions')
    .columns(['item_kind', 'item_id'])
    .execute();
}
