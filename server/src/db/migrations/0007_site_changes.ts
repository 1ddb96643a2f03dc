import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * Which sites each raise of the change counter touched, so a search index catches up on those
 * sites alone. A row without a record number stands for a change to the whole data set (an import).
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const recno = engine === 'postgres' ? sql`bigint` : sql`integer`;
  await db.schema
    .createTable('site_changes')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('recno', recno)
    .execute();
  await db.schema.createIndex('site_changes_by_version').on('site_changes').column('version').execute();
}
