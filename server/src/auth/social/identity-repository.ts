import type { ProviderKey } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../../db/schema';
import { isoNow } from '../../time';

/** Provider identities (provider, subject), each belonging to one account. */
export class IdentityRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async ownerOf(provider: ProviderKey, subject: string, trx: Queryable = this.db): Promise<string | undefined> {
    const row = await trx
      .selectFrom('user_identities')
      .select('user_id')
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Gives the identity to the account; false when some account got it first. */
  async link(provider: ProviderKey, subject: string, userId: string, trx: Queryable = this.db): Promise<boolean> {
    const row = await trx
      .insertInto('user_identities')
      .values({ provider, subject, user_id: userId, created_at: isoNow() })
      // A concurrent sign-in with the same identity is an expected answer, not a failure that would
      // abort the caller's PostgreSQL transaction.
      .onConflict((conflict) => conflict.doNothing())
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Keeps the newest refresh token the provider gave for the identity (sealed); an answer without one keeps the last. */
  async keepRefreshToken(
    provider: ProviderKey,
    subject: string,
    refreshToken: string,
    trx: Queryable = this.db,
  ): Promise<void> {
    await trx
      .updateTable('user_identities')
      .set({ refresh_token: refreshToken })
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .execute();
  }
}
