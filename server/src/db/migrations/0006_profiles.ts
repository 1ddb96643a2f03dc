import type { Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/** The public side of an account; an account without a row has the defaults. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('user_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('bio', 'text', (c) => c.notNull())
    .addColumn('is_public', 'integer', (c) => c.notNull())
    .addColumn('show_titles', 'integer', (c) => c.notNull())
    .addColumn('featured_title', 'text', (c) => c.notNull())
    .addColumn('updated_at', timestampType(engine), (c) => c.notNull())
    .execute();
}
