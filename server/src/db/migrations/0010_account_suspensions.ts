import type { Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/**
 * Suspended accounts: set together while a suspension lasts, both null otherwise. Each suspension and
 * each lift is also kept in moderation_decisions (item_kind 'account'), whose free text columns take
 * the new kind and decisions as they are.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.alterTable('users').addColumn('suspended_at', timestampType(engine)).execute();
  await db.schema.alterTable('users').addColumn('suspension_reason', 'text').execute();
}
