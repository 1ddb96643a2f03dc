import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { newToken, sha256 } from '../auth/secrets';
import { purgeEndedSessions, revokeSession } from '../auth/session-repository';
import { isoNow } from '../time';

/** A console session lasts a working day; the administrator signs in again after it. */
export const consoleSessionLifetimeMs = 8 * 60 * 60 * 1000;

/** The administrator behind a console cookie. */
export interface ConsoleAccount {
  userId: string;
  username: string;
  tokenHash: string;
}

/**
 * The console's sessions. Only the token's digest is stored; a session counts only while its account
 * still holds the administrator flag, so taking the flag away closes the console at once.
 */
export class ConsoleSessionRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Answers the new token, for the cookie. */
  async create(userId: string, trx: Queryable = this.db): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await trx
      .insertInto('admin_sessions')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + consoleSessionLifetimeMs).toISOString(),
        revoked_at: null,
      })
      .execute();
    return token;
  }

  async findActive(token: string, trx: Queryable = this.db): Promise<ConsoleAccount | undefined> {
    const row = await trx
      .selectFrom('admin_sessions')
      .innerJoin('users', 'users.id', 'admin_sessions.user_id')
      .select(['admin_sessions.token_hash', 'users.id', 'users.username'])
      .where('admin_sessions.token_hash', '=', sha256(token))
      .where('admin_sessions.revoked_at', 'is', null)
      .where('admin_sessions.expires_at', '>', isoNow())
      .where('users.is_admin', '=', 1)
      .where('users.suspended_at', 'is', null)
      .executeTakeFirst();
    return row && { userId: row.id, username: row.username, tokenHash: row.token_hash };
  }

  /** Removes console sessions that no longer sign anyone in (expired or revoked); answers how many. */
  purgeEnded(trx: Queryable = this.db): Promise<number> {
    return purgeEndedSessions(trx, 'admin_sessions');
  }

  revoke(tokenHash: string, trx: Queryable = this.db): Promise<void> {
    return revokeSession(trx, 'admin_sessions', tokenHash);
  }
}
