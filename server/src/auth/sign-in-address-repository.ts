import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { isoNow } from '../time';
import { sha256 } from './secrets';

/**
 * The client addresses an account has signed in from, by any method: password guesses from every
 * other address share one cap, and an owner at a known address never meets it. Addresses are kept as
 * digests, as the rate limits' keys are.
 */
export class SignInAddressRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async remember(userId: string, address: string, trx: Queryable = this.db): Promise<void> {
    const signedInAt = isoNow();
    await trx
      .insertInto('sign_in_addresses')
      .values({ user_id: userId, address_hash: sha256(address), signed_in_at: signedInAt })
      .onConflict((conflict) => conflict.columns(['user_id', 'address_hash']).doUpdateSet({ signed_in_at: signedInAt }))
      .execute();
  }

  async isKnown(userId: string, address: string, trx: Queryable = this.db): Promise<boolean> {
    const row = await trx
      .selectFrom('sign_in_addresses')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('address_hash', '=', sha256(address))
      .executeTakeFirst();
    return row !== undefined;
  }
}
