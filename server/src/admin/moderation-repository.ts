import type { Kysely } from 'kysely';
import type { ModerationDecisionsTable, Queryable, Schema } from '../db/schema';
import { randomId } from '../ids';
import { isoNow } from '../time';
import { handleOf } from '../posts/authors';
import type { ReportRepository } from '../reports/reports';
import { reportSummary } from '../reports/report-summary';

export type ModeratedKind = 'photo' | 'comment' | 'report';
/** What is published or turned down by its status alone; a report's decision also applies it. */
export type PostKind = Exclude<ModeratedKind, 'report'>;
export type Decision = 'approved' | 'rejected';

/** An item awaiting a decision, as the moderation tools list it. */
export interface PendingItem {
  kind: ModeratedKind;
  id: string;
  /** Null for a report of a site not yet in the data. */
  recno: number | null;
  author: string;
  /** The caption of a photo, the text of a comment, what a report proposes and why. */
  text: string;
  createdAt: string;
}

const tableOf = { photo: 'photos', comment: 'comments' } as const;

/** What the log of decisions names: the moderated items and the accounts suspended or lifted. */
export type LoggedKind = ModerationDecisionsTable['item_kind'];
export type LoggedDecision = ModerationDecisionsTable['decision'];

/** Keeps a decision in the log of decisions. */
export async function logDecision(
  trx: Queryable,
  entry: { kind: LoggedKind; id: string; decision: LoggedDecision; note: string; decidedBy: string; decidedAt: string },
): Promise<void> {
  await trx
    .insertInto('moderation_decisions')
    .values({ id: randomId(), item_kind: entry.kind, item_id: entry.id, decision: entry.decision, note: entry.note, decided_by: entry.decidedBy, decided_at: entry.decidedAt })
    .execute();
}

export class ModerationRepository {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly reports: ReportRepository,
  ) {}

  /** Every pending photo, comment and report, oldest first. */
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
    const item = (kind: PostKind) => (row: (typeof photos)[number]): PendingItem => ({
      kind,
      id: row.id,
      recno: row.recno,
      author: handleOf(row),
      text: row.text,
      createdAt: row.created_at,
    });
    const reports = (await this.reports.pending(trx)).map(
      (report): PendingItem => ({ kind: 'report', id: report.id, recno: report.recno, author: report.author, text: reportSummary(report), createdAt: report.createdAt }),
    );
    return [...photos.map(item('photo')), ...comments.map(item('comment')), ...reports].sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
  }

  /**
   * Sets the item's status and logs who decided, when and with which note; answers false when there
   * is no such item. Give the decision's transaction: the two writes belong together.
   */
  async record(kind: PostKind, id: string, decision: Decision, note: string, decidedBy: string, trx: Queryable = this.db): Promise<boolean> {
    const updated = await trx.updateTable(tableOf[kind]).set({ status: decision }).where('id', '=', id).executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return false;
    await logDecision(trx, { kind, id, decision, note, decidedBy, decidedAt: isoNow() });
    return true;
  }
}
