import type { UserCommentItem, UserListItem, UserPhotoItem, UserUpdateItem } from '@mossgate/wire';
import { correctionFieldLabel } from '@mossgate/wire/reportFields';
import { USER_PAGE_SIZE } from '@mossgate/wire/rules';
import { sql, type Kysely } from 'kysely';
import { foldText } from '../classification/text-fold';
import { encodeCursor, type PagePosition } from '../db/page-cursor';
import { newestFirstPage } from '../db/newest-first-page';
import type { Queryable, Schema } from '../db/schema';
import { japaneseDate } from '../japanese-dates';
import { handleOf } from '../posts/authors';

type Page<T> = { items: T[]; next: string | null };

/** How many public pages one directory query reads while looking for handles that match. */
const DIRECTORY_BATCH = 200;

const siteOf = (row: { site_name: string; recno: number }) => ({ name: row.site_name, recno: row.recno });

/** What other users see of one account: the directory and the approved posts of a user page. */
export class UserPageRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * One page of public user pages whose handle holds `query`, newest account first. Handles are
   * compared folded as site search folds texts, which SQL cannot do on both engines, so the public
   * pages are read in batches and matched here.
   */
  async directory(
    query: string,
    before: PagePosition | null,
    trx: Queryable = this.db,
  ): Promise<{ users: UserListItem[]; next: string | null }> {
    const wanted = foldText(query);
    const base = trx
      .selectFrom('users')
      .innerJoin('user_profiles', 'user_profiles.user_id', 'users.id')
      .select(['users.id', 'users.created_at', 'users.username', 'users.display_name', 'user_profiles.bio'])
      .where('user_profiles.is_public', '=', 1);
    const found: { entry: UserListItem; position: PagePosition }[] = [];
    let position = before;
    for (;;) {
      const { rows, next } = await newestFirstPage(base, 'users', position, DIRECTORY_BATCH);
      for (const row of rows) {
        const handle = handleOf(row);
        if (!foldText(handle).includes(wanted)) continue;
        found.push({
          entry: { id: row.id, display_name: handle, bio: row.bio },
          position: { createdAt: row.created_at, id: row.id },
        });
        if (found.length > USER_PAGE_SIZE) {
          const last = found[USER_PAGE_SIZE - 1]!;
          return { users: found.slice(0, USER_PAGE_SIZE).map((f) => f.entry), next: encodeCursor(last.position) };
        }
      }
      const last = rows.at(-1);
      if (!next || !last) return { users: found.map((f) => f.entry), next: null };
      position = { createdAt: last.created_at, id: last.id };
    }
  }

  // Each list and its count read the same rows: approved items on sites that exist.
  private approvedPhotos(userId: string, trx: Queryable) {
    return trx
      .selectFrom('photos')
      .innerJoin('sites', 'sites.recno', 'photos.recno')
      .where('photos.user_id', '=', userId)
      .where('photos.status', '=', 'approved');
  }

  private approvedComments(userId: string, trx: Queryable) {
    return trx
      .selectFrom('comments')
      .innerJoin('sites', 'sites.recno', 'comments.recno')
      .where('comments.user_id', '=', userId)
      .where('comments.status', '=', 'approved');
  }

  /** A revision exists only once its correction was approved. */
  private approvedCorrections(userId: string, trx: Queryable) {
    return trx
      .selectFrom('site_revisions')
      .innerJoin('reports', 'reports.id', 'site_revisions.report_id')
      .innerJoin('sites', 'sites.recno', 'site_revisions.recno')
      .where('reports.user_id', '=', userId);
  }

  async photos(userId: string, before: PagePosition | null, trx: Queryable = this.db): Promise<Page<UserPhotoItem>> {
    const query = this.approvedPhotos(userId, trx).select([
      'photos.id',
      'photos.caption',
      'photos.created_at',
      'sites.name as site_name',
      'sites.recno',
    ]);
    const { rows, next } = await newestFirstPage(query, 'photos', before, USER_PAGE_SIZE);
    return {
      items: rows.map((row) => ({
        id: row.id,
        caption: row.caption,
        site: siteOf(row),
        posted_on: japaneseDate(row.created_at),
      })),
      next,
    };
  }

  async comments(
    userId: string,
    before: PagePosition | null,
    trx: Queryable = this.db,
  ): Promise<Page<UserCommentItem>> {
    const query = this.approvedComments(userId, trx).select([
      'comments.id',
      'comments.text',
      'comments.created_at',
      'sites.name as site_name',
      'sites.recno',
    ]);
    const { rows, next } = await newestFirstPage(query, 'comments', before, USER_PAGE_SIZE);
    return {
      items: rows.map((row) => ({
        id: row.id,
        text: row.text,
        site: siteOf(row),
        posted_on: japaneseDate(row.created_at),
      })),
      next,
    };
  }

  /** The user's approved corrections, dated by their approval, which is when they took effect. */
  async updates(userId: string, before: PagePosition | null, trx: Queryable = this.db): Promise<Page<UserUpdateItem>> {
    const query = this.approvedCorrections(userId, trx).select([
      'site_revisions.id',
      'site_revisions.field',
      'site_revisions.value',
      'site_revisions.changed_at as created_at',
      'sites.name as site_name',
      'sites.recno',
    ]);
    const { rows, next } = await newestFirstPage(query, 'site_revisions', before, USER_PAGE_SIZE, 'changed_at');
    return {
      items: rows.map((row) => ({
        id: row.id,
        field: correctionFieldLabel(row.field) || row.field,
        value: row.value,
        site: siteOf(row),
        posted_on: japaneseDate(row.created_at),
      })),
      next,
    };
  }

  /** The numbers of items the three lists hold. */
  async counts(
    userId: string,
    trx: Queryable = this.db,
  ): Promise<{ photos: number; comments: number; updates: number }> {
    const count = sql<string | number>`count(*)`.as('n');
    const [photos, comments, updates] = await Promise.all([
      this.approvedPhotos(userId, trx).select(count).executeTakeFirstOrThrow(),
      this.approvedComments(userId, trx).select(count).executeTakeFirstOrThrow(),
      this.approvedCorrections(userId, trx).select(count).executeTakeFirstOrThrow(),
    ]);
    // PostgreSQL answers count(*) as a bigint text.
    return { photos: Number(photos.n), comments: Number(comments.n), updates: Number(updates.n) };
  }
}
