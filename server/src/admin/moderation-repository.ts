import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { randomId } from '../ids';
import { isoNow } from '../time';
import { handleOf } from '../posts/authors';

export type ModeratedKind = 'photo' | 'comment';
export type Decision = 'approved' | 'rejected';

/** An item awaiting a decision, as the moderation tools list it. */
export interface PendingItem {
  kind: ModeratedKind;
  id: string;
  recno: number;
  author: string;
  /** The caption of a photo, the text of a comment. */
  text: string;
  createdAt: string;
}

const tableOf = { photo: 'photos', comment: 'comments' } as const;

export class ModerationRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Every pending photo and comment, oldest first. */
  async pending(trx: Queryable = this.db): Promise<PendingItem[]> {
    const photos = await trx
      .selectFrom('photos')
      .innerJoin('users', 'users.id', 'photos.user_id')
      .select(['photos.id', 'photos.recno', 'photos.caption as text', 'photos.created_at', 'users.username', 'users.display_name'])
      .where('photos.status', '=', 'pending')
      .execute();
    const comments = await trx
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select(['comments.id', 'comments.recno', 'comments.text', 'comments.created_at', 'users.username', 'users.display_name'])
      .where('comments.status', '=', 'pending')
      .execute();
    const item = (kind: ModeratedKind) => (row: (typeof photos)[number]): PendingItem => ({
      kind,
      id: row.id,
      recno: row.recno,
      author: handleOf(row),
      text: row.text,
      createdAt: row.created_at,
    });
    return [...photos.map(item('photo')), ...comments.map(item('comment'))].sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
  }

  /**
   * Sets the item's status and logs who decided, when and with which note; answers false when there
   * is no such item. Give the decision's transaction: the two writes belong together.
   */
  async record(kind: ModeratedKind, id: string, decision: Decision, note: string, decidedBy: string, trx: Queryable = this.db): Promise<boolean> {
    const updated = await trx.updateTable(tableOf[kind]).set({ status: decision }).where('id', '=', id).executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return false;
    await trx
      .insertInto('moderation_decisions')
      .values({ id: randomId(), item_kind: kind, item_id: id, decision, note, decided_by: decidedBy, decided_at: isoNow() })
      .execute();
    return true;
  }
}
