import { sql, type Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/** Users' private visits and the titles they earned. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = timestampType(engine);
  // The same type as sites.recno.
  const recno = engine === 'postgres' ? sql`bigint` : sql`integer`;

  // No position is kept: the check-in fix is checked and dropped.
  await db.schema
    .createTable('visits')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recno', recno, (c) => c.notNull().references('sites.recno'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('visited_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('visits_pkey', ['user_id', 'recno'])
    .execute();

  // A title is earned once: the key makes a second award, even by a concurrent save, a no-op.
  await db.schema
    .createTable('earned_titles')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('earned_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('earned_titles_pkey', ['user_id', 'code'])
    .execute();
}
