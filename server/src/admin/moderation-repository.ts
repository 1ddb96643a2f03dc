import type { AdditionPayload, CorrectableField, CorrectionPayload } from '@mossgate/wire';
import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { PagePosition } from '../db/page-cursor';
import { newestFirstPage, oldestFirstPage } from '../db/newest-first-page';
import type { Queryable, Schema } from '../db/schema';
import { handleOf } from '../posts/authors';
import {
  logDecision,
  type LoggedKind,
  type ModerationDecision,
  type LoggedVerdict,
  type PostKind,
} from '../posts/decision-log';
import type { ReportRepository, StoredReport } from '../reports/report-repository';
import { reportSummary } from '../reports/report-summary';
import type { ReportKind } from '../reports/report-tables';

export type ModeratedKind = PostKind | 'report';
/** The kinds in the order the queue shows them. */
export const moderatedKinds: readonly ModeratedKind[] = ['photo', 'comment', 'report'];

/** An item awaiting a decision, as the moderation tools list it. */
export interface PendingItem {
  kind: ModeratedKind;
  id: string;
  /** Null for a report of a site not yet in the data. */
  recno: number | null;
  siteName: string | null;
  author: string;
  /** The caption of a photo, the text of a comment, what a report proposes and why. */
  text: string;
  createdAt: string;
  /** The whole report, for a report. */
  report: StoredReport | null;
}

/** One decision of the log, with what remains of the item it names (null once the item is deleted). */
export interface LoggedDecision {
  id: string;
  kind: LoggedKind;
  itemId: string;
  decision: LoggedVerdict;
  note: string;
  decidedBy: string;
  decidedAt: string;
  recno: number | null;
  /** A photo's caption, a comment's text, a report's kind, an account's user name. */
  itemText: string | null;
  /** The item's site, or the name an addition not yet a site proposes. */
  siteName: string | null;
  /** What a correction changes; null for every other item. */
  field: CorrectableField | null;
}

/** Decisions on one page of the history. */
export const historyPageSize = 30;

/** Pending items of one kind on one page of the queue: a page stays small however long the queue grows. */
export const queuePageSize = 50;

const tableOf = { photo: 'photos', comment: 'comments' } as const;

/** The site a logged report names (the one proposed, for an addition not yet a site) and the field a correction changes. */
function reportSubject(
  kind: ReportKind | null,
  payload: string | null,
  siteName: string | null,
): { siteName: string | null; field: CorrectableField | null } {
  if (kind === null || payload === null) return { siteName, field: null };
  const proposed: unknown = JSON.parse(payload);
  if (kind === 'correction') return { siteName, field: (proposed as CorrectionPayload).field };
  return { siteName: siteName ?? (proposed as AdditionPayload).name.trim(), field: null };
}

export class ModerationRepository {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly reports: ReportRepository,
  ) {}

  private pendingPosts(kind: PostKind, trx: Queryable) {
    const table = tableOf[kind];
    return trx
      .selectFrom(table)
      .innerJoin('users', 'users.id', `${table}.user_id`)
      .leftJoin('sites', 'sites.recno', `${table}.recno`)
      .select([
        `${table}.id`,
        `${table}.recno`,
        `${table}.created_at`,
        'users.username',
        'users.display_name',
        'sites.name as site_name',
      ])
      .select((eb) => eb.ref(kind === 'photo' ? 'photos.caption' : 'comments.text').as('text'))
      .where(`${table}.status`, '=', 'pending');
  }

  private static postItem(
    kind: PostKind,
    row: {
      id: string;
      recno: number | string;
      created_at: string;
      username: string;
      display_name: string | null;
      site_name: string | null;
      text: string;
    },
  ): PendingItem {
    return {
      kind,
      id: row.id,
      recno: Number(row.recno),
      siteName: row.site_name,
      author: handleOf(row),
      text: row.text,
      createdAt: row.created_at,
      report: null,
    };
  }

  private static reportItem(report: StoredReport): PendingItem {
    return {
      kind: 'report',
      id: report.id,
      recno: report.recno,
      siteName: report.siteName,
      author: report.author,
      text: reportSummary(report),
      createdAt: report.createdAt,
      report,
    };
  }

  /** Every pending photo, comment and report, oldest first. */
  async pending(trx: Queryable = this.db): Promise<PendingItem[]> {
    const posts = async (kind: PostKind) =>
      (await this.pendingPosts(kind, trx).execute()).map((row) => ModerationRepository.postItem(kind, row));
    const reports = (await this.reports.pending(trx)).map((report) => ModerationRepository.reportItem(report));
    return [...(await posts('photo')), ...(await posts('comment')), ...reports].sort(
      (a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id),
    );
  }

  /** One page of the pending items of one kind, oldest first, starting after `after`. */
  async pendingPage(
    kind: ModeratedKind,
    after: PagePosition | null,
    trx: Queryable = this.db,
  ): Promise<{ items: PendingItem[]; next: string | null }> {
    if (kind === 'report') {
      const { items, next } = await this.reports.pendingPage(after, queuePageSize, trx);
      return { items: items.map((report) => ModerationRepository.reportItem(report)), next };
    }
    const { rows, next } = await oldestFirstPage(this.pendingPosts(kind, trx), tableOf[kind], after, queuePageSize);
    return { items: rows.map((row) => ModerationRepository.postItem(kind, row)), next };
  }

  /** How many items of each kind await a decision. */
  async pendingCounts(trx: Queryable = this.db): Promise<Record<ModeratedKind, number>> {
    const count = async (table: 'photos' | 'comments' | 'reports') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('pending'))
            .where('status', '=', 'pending')
            .executeTakeFirstOrThrow()
        ).pending,
      );
    return { photo: await count('photos'), comment: await count('comments'), report: await count('reports') };
  }

  /**
   * Sets a pending item's status and logs who decided, when and with which note; answers the item's
   * site, or undefined when the item is not pending (decided already, or no such item). The condition on
   * the status makes two decisions at once settle on one. Give the decision's transaction: the two
   * writes belong together.
   */
  async record(
    kind: PostKind,
    id: string,
    verdict: ModerationDecision,
    trx: Transaction<Schema>,
  ): Promise<number | undefined> {
    const settled = await trx
      .updateTable(tableOf[kind])
      .set({ status: verdict.decision })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning('recno')
      .executeTakeFirst();
    if (!settled) return undefined;
    await logDecision(trx, { kind, id, ...verdict });
    return Number(settled.recno);
  }

  async exists(kind: PostKind, id: string, trx: Queryable = this.db): Promise<boolean> {
    return (await trx.selectFrom(tableOf[kind]).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** One page of the decision log, newest first, starting after `before`. */
  async history(
    before: PagePosition | null,
    trx: Queryable = this.db,
  ): Promise<{ items: LoggedDecision[]; next: string | null }> {
    const query = trx
      .selectFrom('moderation_decisions')
      .leftJoin('photos', (join) =>
        join.onRef('photos.id', '=', 'moderation_decisions.item_id').on('moderation_decisions.item_kind', '=', 'photo'),
      )
      .leftJoin('comments', (join) =>
        join
          .onRef('comments.id', '=', 'moderation_decisions.item_id')
          .on('moderation_decisions.item_kind', '=', 'comment'),
      )
      .leftJoin('reports', (join) =>
        join
          .onRef('reports.id', '=', 'moderation_decisions.item_id')
          .on('moderation_decisions.item_kind', '=', 'report'),
      )
      .leftJoin('users', (join) =>
        join
          .onRef('users.id', '=', 'moderation_decisions.item_id')
          .on('moderation_decisions.item_kind', '=', 'account'),
      )
      .leftJoin('sites', (join) =>
        join.on(sql<SqlBool>`sites.recno = coalesce(photos.recno, comments.recno, reports.recno)`),
      )
      .select([
        'moderation_decisions.id',
        'moderation_decisions.decided_at as created_at',
        'moderation_decisions.item_kind',
        'moderation_decisions.item_id',
        'moderation_decisions.decision',
        'moderation_decisions.note',
        'moderation_decisions.decided_by',
        'photos.caption',
        'photos.recno as photo_recno',
        'comments.text as comment_text',
        'comments.recno as comment_recno',
        'reports.kind as report_kind',
        'reports.recno as report_recno',
        'reports.payload as report_payload',
        'users.username',
        'sites.name as site_name',
      ]);
    const { rows, next } = await newestFirstPage(query, 'moderation_decisions', before, historyPageSize, 'decided_at');
    const items = rows.map((row): LoggedDecision => {
      const recno = row.photo_recno ?? row.comment_recno ?? row.report_recno;
      return {
        id: row.id,
        kind: row.item_kind,
        itemId: row.item_id,
        decision: row.decision,
        note: row.note,
        decidedBy: row.decided_by,
        decidedAt: row.created_at,
        recno: recno === null ? null : Number(recno),
        itemText: row.caption ?? row.comment_text ?? row.report_kind ?? row.username,
        ...reportSubject(row.report_kind, row.report_payload, row.site_name),
      };
    });
    return { items, next };
  }
}
