/*
 * Stores and reads comments, and turns their rows into the records sent to clients. The page and
 * the single lookup both start from one joined query that already carries the viewer's visibility
 * condition and end in one row mapping, so they agree on who sees what. The lookup before a
 * deletion has a condition of its own and answers only ids. The public methods accept a
 * transaction and otherwise use the repository's own connection, so a caller can group a write
 * with other work.
 */
import type { CommentRecord } from '@mossgate/wire';
import { COMMENT_PAGE_SIZE } from '@mossgate/wire/rules';
import type { Kysely } from 'kysely';
import { deletableBy, visibleTo, type Viewer } from '../posts/moderation-status';
import type { Queryable, Schema } from '../db/schema';
import { japaneseDate } from '../japanese-dates';
import { authorFor, type AuthorColumns } from '../posts/authors';
import { newestFirstPage } from '../db/newest-first-page';
import type { PagePosition } from '../db/page-cursor';

export interface NewComment {
  id: string;
  recno: number;
  userId: string;
  text: string;
  createdAt: string;
}

export interface StoredComment {
  id: string;
  userId: string;
}

type CommentRow = AuthorColumns & { id: string; text: string; status: string; created_at: string };

export class CommentRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Builds the query without running it; conditions added by callers narrow it further. The inner
   * join drops a comment that has no user row, while the left join keeps one whose poster has no
   * profile, with is_public null.
   */
  private recordsVisibleTo(viewer: Viewer, trx: Queryable) {
    return trx
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .leftJoin('user_profiles', 'user_profiles.user_id', 'comments.user_id')
      .select([
        'comments.id',
        'comments.text',
        'comments.status',
        'comments.created_at',
        'comments.user_id',
        'users.username',
        'users.display_name',
        'user_profiles.is_public',
      ])
      .where(visibleTo(viewer, 'comments'));
  }

  private static toRecord(row: CommentRow, viewer: Viewer): CommentRecord {
    return {
      id: row.id,
      ...authorFor(row, viewer),
      text: row.text,
      posted_on: japaneseDate(row.created_at),
      approved: row.status === 'approved',
    };
  }

  async create(comment: NewComment, trx: Queryable = this.db): Promise<void> {
    // No status is given here, so a new row takes the column's default.
    await trx
      .insertInto('comments')
      .values({
        id: comment.id,
        recno: comment.recno,
        user_id: comment.userId,
        text: comment.text,
        created_at: comment.createdAt,
      })
      .execute();
  }

  /** One page of the site's comments this viewer may see, newest first, starting after `before`. */
  async page(
    recno: number,
    viewer: Viewer,
    before: PagePosition | null,
    trx: Queryable = this.db,
  ): Promise<{ items: CommentRecord[]; next: string | null }> {
    const query = this.recordsVisibleTo(viewer, trx).where('comments.recno', '=', recno);
    const { rows, next } = await newestFirstPage(query, 'comments', before, COMMENT_PAGE_SIZE);
    return { items: rows.map((row) => CommentRepository.toRecord(row, viewer)), next };
  }

  /**
   * Answers undefined both for an unknown id and for a comment this viewer may not see.
   */
  async findRecord(id: string, viewer: Viewer, trx: Queryable = this.db): Promise<CommentRecord | undefined> {
    const row = await this.recordsVisibleTo(viewer, trx).where('comments.id', '=', id).executeTakeFirst();
    return row && CommentRepository.toRecord(row, viewer);
  }

  /** The comment when this viewer may see it or posted it, whatever its status; undefined for any other. */
  async findDeletable(id: string, viewer: Viewer, trx: Queryable = this.db): Promise<StoredComment | undefined> {
    const row = await trx
      .selectFrom('comments')
      .select(['id', 'user_id'])
      .where('id', '=', id)
      .where(deletableBy(viewer, 'comments'))
      .executeTakeFirst();
    // The poster's id goes along so the caller can decide whether this viewer may delete the
    // comment or only see it.
    return row && { id: row.id, userId: row.user_id };
  }

  /**
   * Checks no rights itself, so the caller must settle them first; an id that matches nothing is
   * no error.
   */
  async delete(id: string, trx: Queryable = this.db): Promise<void> {
    await trx.deleteFrom('comments').where('id', '=', id).execute();
  }
}
