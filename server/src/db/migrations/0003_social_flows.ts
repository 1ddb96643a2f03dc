/*
 * Creates the table that keeps a social sign-in's data between its steps, each flow with an expiry
 * time.
 */
import type { Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const time = timestampType(engine);

  // A state value finds at most one flow. The nullable link_user_id, subject and finished_at may
  // be absent at insert; deleting the linked user deletes the flow.
  await db.schema
    .createTable('social_flows')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('challenge', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().unique())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('link_user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('finished_at', time)
    .execute();
}
