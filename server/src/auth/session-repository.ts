import type { Session } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { isoNow } from '../time';
import { newToken, sha256 } from './secrets';

export const sessionLifetimeMs = 14 * 24 * 60 * 60 * 1000;

/** The signed-in caller, as routes see it. */
export interface Account {
  userId: string;
  username: string;
  isAdmin: boolean;
  tokenHash: string;
}

/** The tables of sign-in sessions, the app's and the moderation console's; they share their columns. */
export type SessionTable = 'sessions' | 'admin_sessions';

/** Removes the table's sessions that no longer sign anyone in (expired or revoked); answers how many. */
export async function purgeEndedSessions(trx: Queryable, table: SessionTable): Promise<number> {
  const result = await trx
    .deleteFrom(table)
    .where((eb) => eb.or([eb('expires_at', '<=', isoNow()), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Revokes one session of the table by its token's digest. */
export async function revokeSession(trx: Queryable, table: SessionTable, tokenHash: string): Promise<void> {
  await trx
    .updateTable(table)
    .set({ revoked_at: isoNow() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

export class SessionRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async create(user: { id: string; username: string }, trx: Queryable = this.db): Promise<Session> {
    const token = newToken();
    const now = Date.now();
    const expiresAt = new Date(now + sessionLifetimeMs).toISOString();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        user_id: user.id,
        created_at: new Date(now).toISOString(),
        expires_at: expiresAt,
        revoked_at: null,
      })
      .execute();
    return { token, username: user.username, expires_at: expiresAt };
  }

  /**
   * The account behind a token that is known, not revoked and not expired, of an account that is not
   * suspended: a session created while its account was being suspended opens nothing either.
   */
  async findActive(token: string, trx: Queryable = this.db): Promise<Account | undefined> {
    const row = await this.liveSession(token, trx)
      .select(['sessions.token_hash', 'users.id', 'users.username', 'users.is_admin'])
      .where('users.suspended_at', 'is', null)
      .executeTakeFirst();
    return row && { userId: row.id, username: row.username, isAdmin: row.is_admin === 1, tokenHash: row.token_hash };
  }

  /** Whether a token that opens nothing would, but for its account's suspension: the caller is told why. */
  async heldBySuspendedAccount(token: string, trx: Queryable = this.db): Promise<boolean> {
    const row = await this.liveSession(token, trx)
      .select('users.id')
      .where('users.suspended_at', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  private liveSession(token: string, trx: Queryable) {
    return trx
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .where('sessions.token_hash', '=', sha256(token))
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', isoNow());
  }

  /** Removes sessions that no longer sign anyone in (expired or revoked); answers how many. */
  purgeEnded(trx: Queryable = this.db): Promise<number> {
    return purgeEndedSessions(trx, 'sessions');
  }

  revoke(tokenHash: string, trx: Queryable = this.db): Promise<void> {
    return revokeSession(trx, 'sessions', tokenHash);
  }
}
