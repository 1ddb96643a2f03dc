import type { Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/** The moderation console's own sessions, apart from the app's, and the history's walk through the decision log. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = timestampType(engine);
  await db.schema
    .createTable('admin_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute();
  await db.schema.createIndex('admin_sessions_user').on('admin_sessions').column('user_id').execute();
  // The history pages through decisions newest first by (decided_at, id).
  await db.schema
    .createIndex('moderation_decisions_decided_id')
    .on('moderation_decisions')
    .columns(['decided_at', 'id'])
    .execute();
}
