import type { ProviderKey } from '@mossgate/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../../db/schema';
import { randomId } from '../../ids';
import { isoNow } from '../../time';
import type { SocialProviders } from './social-providers';
import type { TokenSeal } from './token-seal';

/** How long a provider that does not answer is asked again; its tokens are then given up (logged). */
export const revocationRetryMs = 24 * 60 * 60_000;

/**
 * Revoking a deleted account's refresh tokens at their providers. The tokens are queued in the
 * deletion's transaction, before the identities holding them go, and revoked after the commit; a
 * provider that does not answer never holds up the deletion: housekeeping asks again for a day.
 */
export class ProviderRevocations {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly providers: SocialProviders,
    private readonly seal: TokenSeal,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Queues the refresh tokens of the account's identities; answers the queue entries. */
  async queue(userId: string, trx: Queryable): Promise<string[]> {
    const rows = await trx
      .selectFrom('user_identities')
      .select(['provider', 'refresh_token'])
      .where('user_id', '=', userId)
      .where('refresh_token', 'is not', null)
      .execute();
    const queuedAt = isoNow();
    const entries = rows.flatMap(({ provider, refresh_token }) =>
      refresh_token !== null && (provider === 'google' || provider === 'apple')
        ? [{ id: randomId(), provider: provider as ProviderKey, refresh_token, queued_at: queuedAt }]
        : [],
    );
    if (entries.length > 0) await trx.insertInto('provider_revocations').values(entries).execute();
    return entries.map((entry) => entry.id);
  }

  /** Revokes these queued tokens now; one the provider does not take is logged and left queued. Answers how many went. */
  async revoke(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const rows = await this.db
      .selectFrom('provider_revocations')
      .select(['id', 'provider', 'refresh_token'])
      .where('id', 'in', ids)
      .execute();
    let revoked = 0;
    for (const row of rows) {
      try {
        const provider = this.providers[row.provider];
        if (!provider) throw new Error(`${row.provider} sign-in is no longer configured`);
        await provider.revoke(this.seal.open(row.refresh_token));
        await this.db.deleteFrom('provider_revocations').where('id', '=', row.id).execute();
        revoked += 1;
      } catch (error) {
        // The token itself is never logged.
        this.log.warn(
          { provider: row.provider, reason: error instanceof Error ? error.message : String(error) },
          'token revocation failed; housekeeping tries again',
        );
      }
    }
    return revoked;
  }

  /** Gives up tokens queued longer than a day, then tries every other one again; answers how many went. */
  async retry(): Promise<number> {
    const given = await this.db
      .deleteFrom('provider_revocations')
      .where('queued_at', '<=', new Date(Date.now() - revocationRetryMs).toISOString())
      .executeTakeFirst();
    if (given.numDeletedRows > 0n)
      this.log.error({ count: Number(given.numDeletedRows) }, 'token revocation given up after a day');
    const rows = await this.db.selectFrom('provider_revocations').select('id').orderBy('queued_at').execute();
    return this.revoke(rows.map((row) => row.id));
  }
}
