import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';

/** What the moderation log and decided reports name a deleted account as, in place of its user name. */
export const deletedAccountName = '（削除済みのアカウント）';

export interface DeletableAccount {
  id: string;
  username: string;
  email: string | null;
  isAdmin: boolean;
}

/** Everything an account holds, as its deletion removes it. */
export class AccountRecords {
  constructor(private readonly db: Kysely<Schema>) {}

  /** The account, its row held until the transaction ends: a post being written for it waits, then finds it gone. */
  async lockedAccount(userId: string, trx: Queryable): Promise<DeletableAccount | undefined> {
    const row = await trx.selectFrom('users').select(['id', 'username', 'email', 'is_admin']).where('id', '=', userId).forUpdate().executeTakeFirst();
    return row && { id: row.id, username: row.username, email: row.email, isAdmin: row.is_admin === 1 };
  }

  /** Administrators other than this account who can still sign in, their rows held so two of them cannot leave at once. */
  async otherAdministrators(userId: string, trx: Queryable): Promise<number> {
    const rows = await trx.selectFrom('users').select('id').where('is_admin', '=', 1).where('suspended_at', 'is', null).where('id', '!=', userId).forUpdate().execute();
    return rows.length;
  }

  /** When the session behind this token digest was signed in; undefined when it has ended meanwhile. */
  async sessionStartedAt(tokenHash: string, trx: Queryable): Promise<string | undefined> {
    return (await trx.selectFrom('sessions').select('created_at').where('token_hash', '=', tokenHash).executeTakeFirst())?.created_at;
  }

  /** The account's photos of every status, with their store keys. */
  async photos(userId: string, trx: Queryable): Promise<{ id: string; storageKey: string; approved: boolean }[]> {
    const rows = await trx.selectFrom('photos').select(['id', 'storage_key', 'status']).where('user_id', '=', userId).execute();
    return rows.map((row) => ({ id: row.id, storageKey: row.storage_key, approved: row.status === 'approved' }));
  }

  /**
   * Removes the account and what only it holds. Sessions, console sessions, identities, visits,
   * titles, the profile, photos and comments go with its row (the schema cascades); decided reports
   * and contributed sites lose their link to it and stay, as do the corrections those reports made.
   */
  async erase(account: DeletableAccount, trx: Queryable): Promise<void> {
    if (account.email !== null) await trx.deleteFrom('email_challenges').where('email', '=', account.email).execute();
    // Sign-in handshakes of its identities; the ones linking to it cascade.
    await trx
      .deleteFrom('social_flows')
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('user_identities')
            .select('user_identities.subject')
            .where('user_identities.user_id', '=', account.id)
            .whereRef('user_identities.provider', '=', 'social_flows.provider')
            .whereRef('user_identities.subject', '=', 'social_flows.subject'),
        ),
      )
      .execute();
    await trx.deleteFrom('reports').where('user_id', '=', account.id).where('status', '=', 'pending').execute();
    // Decisions keep who made them by user name, which the next account may take.
    await trx.updateTable('reports').set({ decided_by: deletedAccountName }).where('decided_by', '=', account.username).execute();
    await trx.updateTable('moderation_decisions').set({ decided_by: deletedAccountName }).where('decided_by', '=', account.username).execute();
    await trx.deleteFrom('users').where('id', '=', account.id).execute();
  }
}
