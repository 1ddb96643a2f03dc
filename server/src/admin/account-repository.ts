import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { handleOf } from '../posts/authors';
import type { ModerationStatus } from '../posts/moderation-status';
import { reportSummary } from '../reports/report-summary';
import type { ReportRepository } from '../reports/report-repository';
import type { ModeratedKind } from './moderation-repository';

/** How many accounts one search lists; a longer list means the query should be narrower. */
const ACCOUNTS_FOUND_LIMIT = 50;
/** How many of an account's posts its review shows, newest first. */
const ACCOUNT_POSTS_LIMIT = 40;

/** An account as the moderation tools list it. */
export interface AccountSummary {
  id: string;
  username: string;
  /** The name the account's posts appear under. */
  handle: string;
  isAdmin: boolean;
  createdAt: string;
  /** Null unless suspended. */
  suspendedAt: string | null;
  suspensionReason: string | null;
}

/** One photo, comment or report of an account, whatever its status. */
export interface AccountPost {
  kind: ModeratedKind;
  id: string;
  status: ModerationStatus;
  /** Null for a report of a site not yet in the data. */
  recno: number | null;
  siteName: string | null;
  /** The caption of a photo, the text of a comment, what a report proposes and why. */
  text: string;
  createdAt: string;
}

/** A query for LIKE that matches its text anywhere, with the pattern characters taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const summaryColumns = [
  'id',
  'username',
  'display_name',
  'is_admin',
  'created_at',
  'suspended_at',
  'suspension_reason',
] as const;

function toSummary(row: {
  id: string;
  username: string;
  display_name: string | null;
  is_admin: number;
  created_at: string;
  suspended_at: string | null;
  suspension_reason: string | null;
}): AccountSummary {
  return {
    id: row.id,
    username: row.username,
    handle: handleOf(row),
    isAdmin: row.is_admin === 1,
    createdAt: row.created_at,
    suspendedAt: row.suspended_at,
    suspensionReason: row.suspension_reason,
  };
}

/** Accounts as administrators review and suspend them. */
export class AccountRepository {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly reports: ReportRepository,
  ) {}

  /** Accounts whose user name or handle holds `query`, regardless of case, by user name. */
  async find(query: string, trx: Queryable = this.db): Promise<AccountSummary[]> {
    const pattern = containing(query.trim().toLowerCase());
    const rows = await trx
      .selectFrom('users')
      .select(summaryColumns)
      .where(
        sql<SqlBool>`(username_key like ${pattern} escape '\\' or lower(display_name) like ${pattern} escape '\\')`,
      )
      .orderBy('username_key')
      .limit(ACCOUNTS_FOUND_LIMIT)
      .execute();
    return rows.map(toSummary);
  }

  async findById(userId: string, trx: Queryable = this.db): Promise<AccountSummary | undefined> {
    const row = await trx.selectFrom('users').select(summaryColumns).where('id', '=', userId).executeTakeFirst();
    return row && toSummary(row);
  }

  /** The account's most recent photos, comments and reports together, newest first. */
  async posts(userId: string, trx: Queryable = this.db): Promise<AccountPost[]> {
    const photos = trx
      .selectFrom('photos')
      .innerJoin('sites', 'sites.recno', 'photos.recno')
      .select([
        sql.lit<ModeratedKind>('photo').as('kind'),
        'photos.id',
        'photos.status',
        'photos.recno',
        'sites.name as site_name',
        'photos.caption as text',
        'photos.created_at',
      ])
      .where('photos.user_id', '=', userId);
    const comments = trx
      .selectFrom('comments')
      .innerJoin('sites', 'sites.recno', 'comments.recno')
      .select([
        sql.lit<ModeratedKind>('comment').as('kind'),
        'comments.id',
        'comments.status',
        'comments.recno',
        'sites.name as site_name',
        'comments.text',
        'comments.created_at',
      ])
      .where('comments.user_id', '=', userId);
    const posts = await photos
      .unionAll(comments)
      .orderBy(sql`created_at`, 'desc')
      .orderBy(sql`id`, 'desc')
      .limit(ACCOUNT_POSTS_LIMIT)
      .execute();
    const reports = (await this.reports.recentOf(userId, ACCOUNT_POSTS_LIMIT, trx)).map((report): AccountPost => ({
      kind: 'report',
      id: report.id,
      status: report.status,
      recno: report.recno,
      siteName: report.siteName,
      text: reportSummary(report),
      createdAt: report.createdAt,
    }));
    const photosAndComments = posts.map((row): AccountPost => ({
      kind: row.kind,
      id: row.id,
      status: row.status,
      recno: Number(row.recno),
      siteName: row.site_name,
      text: row.text,
      createdAt: row.created_at,
    }));
    return [...photosAndComments, ...reports]
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id.localeCompare(a.id))
      .slice(0, ACCOUNT_POSTS_LIMIT);
  }

  /** The account's photos, comments and reports that await a decision. */
  async pendingPosts(userId: string, trx: Queryable): Promise<{ kind: ModeratedKind; id: string }[]> {
    const pending = async (kind: ModeratedKind, table: 'photos' | 'comments' | 'reports') => {
      const rows = await trx
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ kind, id: row.id }));
    };
    return [
      ...(await pending('photo', 'photos')),
      ...(await pending('comment', 'comments')),
      ...(await pending('report', 'reports')),
    ];
  }

  /** Marks the account suspended; false when it is suspended already. */
  async markSuspended(userId: string, reason: string, suspendedAt: string, trx: Queryable = this.db): Promise<boolean> {
    const updated = await trx
      .updateTable('users')
      .set({ suspended_at: suspendedAt, suspension_reason: reason })
      .where('id', '=', userId)
      .where('suspended_at', 'is', null)
      .executeTakeFirst();
    return updated.numUpdatedRows > 0n;
  }

  /** Lifts the account's suspension; false when it is not suspended. */
  async markLifted(userId: string, trx: Queryable = this.db): Promise<boolean> {
    const updated = await trx
      .updateTable('users')
      .set({ suspended_at: null, suspension_reason: null })
      .where('id', '=', userId)
      .where('suspended_at', 'is not', null)
      .executeTakeFirst();
    return updated.numUpdatedRows > 0n;
  }

  /**
   * Ends the account's console sessions. Its app sessions are kept, opening nothing while the account
   * is suspended, so that the app can be told why its token is refused; lifting ends them.
   */
  async endConsoleSessions(userId: string, trx: Queryable = this.db): Promise<void> {
    await trx.deleteFrom('admin_sessions').where('user_id', '=', userId).execute();
  }

  /** Ends every session the account is signed in with, in the app and in the console. */
  async endSessions(userId: string, trx: Queryable = this.db): Promise<void> {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await this.endConsoleSessions(userId, trx);
  }
}
