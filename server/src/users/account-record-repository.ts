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

/** Everything an account holds, as its owner's download lists it. */
export interface AccountHoldings {
  account: { username: string; email: string | null; createdAt: string };
  providers: string[];
  profile: {
    display_name: string | null;
    bio: string;
    is_public: boolean;
    show_titles: boolean;
    featured_title: string;
    updated_at: string;
  } | null;
  visits: { recno: number; site_name: string; visited_at: string; note: string }[];
  titles: { code: string; earned_at: string }[];
  photos: {
    id: string;
    storageKey: string;
    recno: number;
    site_name: string;
    caption: string;
    status: string;
    created_at: string;
  }[];
  comments: { id: string; recno: number; site_name: string; text: string; status: string; created_at: string }[];
  reports: {
    id: string;
    kind: string;
    recno: number | null;
    payload: string;
    reason: string;
    status: string;
    created_at: string;
    decided_at: string | null;
    review_note: string;
  }[];
}

/** Everything an account holds: what its owner's download lists and its deletion removes. */
export class AccountRecordRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Everything the account holds; undefined when there is no such account. */
  async holdings(userId: string, trx: Queryable = this.db): Promise<AccountHoldings | undefined> {
    const user = await trx
      .selectFrom('users')
      .select(['username', 'email', 'display_name', 'created_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return undefined;
    const identities = await trx
      .selectFrom('user_identities')
      .select('provider')
      .distinct()
      .where('user_id', '=', userId)
      .orderBy('provider')
      .execute();
    const profile = await trx
      .selectFrom('user_profiles')
      .select(['bio', 'is_public', 'show_titles', 'featured_title', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const visits = await trx
      .selectFrom('visits')
      .innerJoin('sites', 'sites.recno', 'visits.recno')
      .select(['visits.recno', 'sites.name as site_name', 'visits.visited_at', 'visits.note'])
      .where('visits.user_id', '=', userId)
      .orderBy('visits.visited_at')
      .execute();
    const titles = await trx
      .selectFrom('earned_titles')
      .select(['code', 'earned_at'])
      .where('user_id', '=', userId)
      .orderBy('earned_at')
      .orderBy('code')
      .execute();
    const photos = await trx
      .selectFrom('photos')
      .innerJoin('sites', 'sites.recno', 'photos.recno')
      .select([
        'photos.id',
        'photos.storage_key',
        'photos.recno',
        'sites.name as site_name',
        'photos.caption',
        'photos.status',
        'photos.created_at',
      ])
      .where('photos.user_id', '=', userId)
      .orderBy('photos.created_at')
      .orderBy('photos.id')
      .execute();
    const comments = await trx
      .selectFrom('comments')
      .innerJoin('sites', 'sites.recno', 'comments.recno')
      .select([
        'comments.id',
        'comments.recno',
        'sites.name as site_name',
        'comments.text',
        'comments.status',
        'comments.created_at',
      ])
      .where('comments.user_id', '=', userId)
      .orderBy('comments.created_at')
      .orderBy('comments.id')
      .execute();
    const reports = await trx
      .selectFrom('reports')
      .select(['id', 'kind', 'recno', 'payload', 'reason', 'status', 'created_at', 'decided_at', 'review_note'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return {
      account: { username: user.username, email: user.email, createdAt: user.created_at },
      providers: identities.map((row) => row.provider),
      profile: profile
        ? {
            display_name: user.display_name,
            bio: profile.bio,
            is_public: profile.is_public === 1,
            show_titles: profile.show_titles === 1,
            featured_title: profile.featured_title,
            updated_at: profile.updated_at,
          }
        : null,
      visits: visits.map((row) => ({ ...row, recno: Number(row.recno) })),
      titles,
      photos: photos.map(({ storage_key, ...row }) => ({ ...row, storageKey: storage_key, recno: Number(row.recno) })),
      comments: comments.map((row) => ({ ...row, recno: Number(row.recno) })),
      reports: reports.map((row) => ({ ...row, recno: row.recno === null ? null : Number(row.recno) })),
    };
  }

  /** The account, its row held until the transaction ends: a post being written for it waits, then finds it gone. */
  async lockedAccount(userId: string, trx: Queryable): Promise<DeletableAccount | undefined> {
    const row = await trx
      .selectFrom('users')
      .select(['id', 'username', 'email', 'is_admin'])
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirst();
    return row && { id: row.id, username: row.username, email: row.email, isAdmin: row.is_admin === 1 };
  }

  /** Administrators other than this account who can still sign in, their rows held so two of them cannot leave at once. */
  async otherAdministrators(userId: string, trx: Queryable): Promise<number> {
    const rows = await trx
      .selectFrom('users')
      .select('id')
      .where('is_admin', '=', 1)
      .where('suspended_at', 'is', null)
      .where('id', '!=', userId)
      .forUpdate()
      .execute();
    return rows.length;
  }

  /** When the session behind this token digest was signed in; undefined when it has ended meanwhile. */
  async sessionStartedAt(tokenHash: string, trx: Queryable): Promise<string | undefined> {
    return (
      await trx.selectFrom('sessions').select('created_at').where('token_hash', '=', tokenHash).executeTakeFirst()
    )?.created_at;
  }

  /** The account's photos of every status, with their store keys. */
  async photos(userId: string, trx: Queryable): Promise<{ id: string; storageKey: string; approved: boolean }[]> {
    const rows = await trx
      .selectFrom('photos')
      .select(['id', 'storage_key', 'status'])
      .where('user_id', '=', userId)
      .execute();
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
    await trx
      .updateTable('reports')
      .set({ decided_by: deletedAccountName })
      .where('decided_by', '=', account.username)
      .execute();
    await trx
      .updateTable('moderation_decisions')
      .set({ decided_by: deletedAccountName })
      .where('decided_by', '=', account.username)
      .execute();
    await trx.deleteFrom('users').where('id', '=', account.id).execute();
  }
}
