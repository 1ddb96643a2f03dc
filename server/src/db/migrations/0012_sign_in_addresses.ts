import type { Kysely } from 'kysely';
import { timestampType } from '../column-types';
import type { Engine } from '../database';

/** The client addresses each account has signed in from, by digest: password guesses from others are capped. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address_hash', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', timestampType(engine), (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_addresses_pk', ['user_id', 'address_hash'])
    .execute();
}
