import type { Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/**
 * A limit's count as one row per hit in a slot of its own, in place of one row per key that every
 * hit of the key updated: concurrent hits of one key take different rows and never wait on each other.
 * The old counters are dropped; they held at most a day's hits.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('hit_at', timestampType(engine), (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'slot'])
    .execute();
  await db.schema.createIndex('rate_limits_hit_at').on('rate_limits').column('hit_at').execute();
}
