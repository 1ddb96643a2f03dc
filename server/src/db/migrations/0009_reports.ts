import { sql, type Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/** Users' reports of missing sites and corrections, the sites' revision history, and the numbers of contributed sites. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = timestampType(engine);
  // The same type as sites.recno.
  const recno = engine === 'postgres' ? sql`bigint` : sql`integer`;

  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // The corrected site from the start; for an addition, the site its approval created.
    .addColumn('recno', recno, (c) => c.references('sites.recno'))
    // The payload's JSON text exactly as it arrived.
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', time)
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    // A send repeated after a lost answer carries the same id: the database, not a prior read, keeps it to one report.
    .addUniqueConstraint('reports_user_request', ['user_id', 'request_id'])
    .execute();
  // The sender's history walks (created_at, id), newest first; the queue takes pending ones oldest first.
  await db.schema
    .createIndex('reports_user_created_id')
    .on('reports')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('reports_status_created').on('reports').columns(['status', 'created_at']).execute();

  // One row per approved correction: the value it replaced and the one it wrote (location as JSON of lat and lon).
  await db.schema
    .createTable('site_revisions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recno', recno, (c) => c.notNull().references('sites.recno'))
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('previous_value', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('changed_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('site_revisions_recno').on('site_revisions').columns(['recno', 'changed_at']).execute();
  await db.schema.createIndex('site_revisions_report').on('site_revisions').column('report_id').execute();

  // How many sites reports have added; raising it in the approving transaction gives each its own
  // record number (counted from the range imports refuse), across processes too.
  await db.schema
    .createTable('contributed_sites')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('count', recno, (c) => c.notNull())
    .execute();
  await sql`insert into contributed_sites (id, count) values (1, 0)`.execute(db);
}
