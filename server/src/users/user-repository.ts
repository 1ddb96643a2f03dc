import type { ProviderKey } from '@mossgate/wire';
import type { Kysely, Transaction } from 'kysely';
import { normalizeEmail } from '../auth/email-address';
import { generatedUsernames, usernameKey } from '../auth/usernames';
import { randomId } from '../ids';
import type { Queryable, Schema } from '../db/schema';
import { isoNow } from '../time';

export interface User {
  id: string;
  username: string;
  email: string | null;
  passwordHash: string | null;
  isAdmin: boolean;
  /** Suspended by an administrator: every sign-in is refused until the suspension is lifted. */
  suspended: boolean;
}

export interface NewUser {
  username: string;
  email?: string | null;
  displayName?: string | null;
  passwordHash?: string | null;
  isAdmin?: boolean;
}

const columns = ['id', 'username', 'email', 'password_hash', 'is_admin', 'suspended_at'] as const;

function toUser(row: {
  id: string;
  username: string;
  email: string | null;
  password_hash: string | null;
  is_admin: number;
  suspended_at: string | null;
}): User {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    passwordHash: row.password_hash,
    isAdmin: row.is_admin === 1,
    suspended: row.suspended_at !== null,
  };
}

const isProviderKey = (key: string): key is ProviderKey => key === 'google' || key === 'apple';

export class UserRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async findByUsername(username: string, trx: Queryable = this.db): Promise<User | undefined> {
    const row = await trx
      .selectFrom('users')
      .select(columns)
      .where('username_key', '=', usernameKey(username))
      .executeTakeFirst();
    return row && toUser(row);
  }

  async findById(id: string, trx: Queryable = this.db): Promise<User | undefined> {
    const row = await trx.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
    return row && toUser(row);
  }

  /**
   * Holds the account's row until the transaction ends: another transaction doing the same for this
   * account waits for it, then reads what it committed.
   */
  async lock(id: string, trx: Transaction<Schema>): Promise<void> {
    await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
  }

  async findByEmail(email: string, trx: Queryable = this.db): Promise<User | undefined> {
    const row = await trx
      .selectFrom('users')
      .select(columns)
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
    return row && toUser(row);
  }

  /** Creates the account, or answers undefined when its user name or address is already taken. */
  async create(user: NewUser, trx: Queryable = this.db): Promise<User | undefined> {
    const row = await trx
      .insertInto('users')
      .values({
        id: randomId(),
        username: user.username,
        username_key: usernameKey(user.username),
        email: user.email ? normalizeEmail(user.email) : null,
        display_name: user.displayName ?? null,
        password_hash: user.passwordHash ?? null,
        is_admin: user.isAdmin ? 1 : 0,
        created_at: isoNow(),
      })
      // A conflict is an expected answer here (a name taken, a concurrent sign-up), not a failure that
      // would abort the caller's PostgreSQL transaction.
      .onConflict((conflict) => conflict.doNothing())
      .returning(columns)
      .executeTakeFirst();
    return row && toUser(row);
  }

  /** The account of this address, created on first use under a generated name. */
  async findOrCreateByEmail(email: string, trx: Queryable = this.db): Promise<User> {
    for (;;) {
      const existing = await this.findByEmail(email, trx);
      if (existing) return existing;
      const created = await this.create({ username: await this.unusedGeneratedName(trx), email }, trx);
      if (created) return created;
    }
  }

  /** A new account with neither address nor password, under a generated name. */
  async createUnnamed(trx: Queryable = this.db): Promise<User> {
    for (;;) {
      const created = await this.create({ username: await this.unusedGeneratedName(trx) }, trx);
      if (created) return created;
    }
  }

  /**
   * A generated name that is nobody's user name or handle yet. A concurrent sign-up may still take it
   * before it is stored, which `create` answers as taken.
   */
  async unusedGeneratedName(trx: Queryable = this.db): Promise<string> {
    const names = generatedUsernames();
    for (;;) {
      const name = names.next().value;
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('username_key', '=', usernameKey(name)), eb('display_name', '=', name)]))
        .executeTakeFirst();
      if (!taken) return name;
    }
  }

  async setPassword(userId: string, passwordHash: string, trx: Queryable = this.db): Promise<void> {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  }

  /** The sign-in providers linked to the account ("google", "apple"), each once. */
  async linkedProviders(userId: string, trx: Queryable = this.db): Promise<ProviderKey[]> {
    const rows = await trx
      .selectFrom('user_identities')
      .select('provider')
      .distinct()
      .where('user_id', '=', userId)
      .orderBy('provider')
      .execute();
    return rows.map((r) => r.provider).filter(isProviderKey);
  }
}
