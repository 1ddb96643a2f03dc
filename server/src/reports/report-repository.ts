/*
 * Stores reports and reads them back, and writes a `site_revisions` row for an applied correction.
 * Reads go through one of two shared selects, each with its own mapper: one for what senders see
 * of their reports, one that also joins the sender's account for those who decide. Both mappers
 * parse the payload text and turn the stored `recno` into a plain number. The methods run on the
 * repository's own connection unless given `trx`; a caller inside a transaction has to pass it, or
 * the work falls outside that transaction and is not undone with it.
 */
import type { ReportRecord } from '@mossgate/wire';
import { REPORT_PAGE_SIZE } from '@mossgate/wire/rules';
import type { Kysely } from 'kysely';
import type { PagePosition } from '../db/page-cursor';
import { newestFirstPage, oldestFirstPage } from '../db/newest-first-page';
import type { Queryable, Schema } from '../db/schema';
import { handleOf } from '../posts/authors';
import type { ModerationDecision } from '../posts/decision-log';
import type { ModerationStatus } from '../posts/moderation-status';
import type { ReportKind, ReportsTable } from './report-tables';

/**
 * What the sender's side supplies. The status and the review note are absent because the database
 * generates both on insert.
 */
export interface NewReport {
  id: string;
  userId: string;
  /**
   * Unique together with `userId`. It is compared as plain text, so it must arrive lower-cased, as
   * `validReport` leaves it.
   */
  requestId: string;
  kind: ReportKind;
  /**
   * Null for an addition, whose site does not exist until approval; `linkSite` fills it in then.
   */
  recno: number | null;
  payload: Record<string, unknown>;
  reason: string;
  createdAt: string;
}

/** A report as its decision needs it. */
export interface StoredReport {
  id: string;
  userId: string;
  kind: ReportKind;
  recno: number | null;
  /**
   * The parsed JSON, left untyped: readers cast it to the shape that `kind` names.
   */
  payload: unknown;
  reason: string;
  createdAt: string;
  author: string;
  /**
   * Null when the report has no `recno` or no site matches it.
   */
  siteName: string | null;
  status: ModerationStatus;
}

export class ReportRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * The left join keeps additions that have no site yet; an inner join would drop them from their
   * sender's own list.
   */
  private withSites(trx: Queryable) {
    return trx
      .selectFrom('reports')
      .leftJoin('sites', 'sites.recno', 'reports.recno')
      .select([
        'reports.id',
        'reports.kind',
        'reports.status',
        'reports.payload',
        'reports.recno',
        'reports.created_at',
        'reports.review_note',
        'reports.reason',
        'sites.name as site_name',
      ]);
  }

  /**
   * Shapes a `withSites` row for the sender. `site` is given whole or not at all: an undecided
   * addition has a null `recno`, so its `site` is null.
   */
  private static toRecord(
    row: Pick<ReportsTable, 'id' | 'kind' | 'payload' | 'recno' | 'created_at' | 'reason'> & {
      status: ReportRecord['status'];
      review_note: string;
      site_name: string | null;
    },
  ): ReportRecord {
    return {
      id: row.id,
      kind: row.kind,
      status: row.status,
      payload: JSON.parse(row.payload) as ReportRecord['payload'],
      site: row.recno === null || row.site_name === null ? null : { name: row.site_name, recno: Number(row.recno) },
      created_at: row.created_at,
      review_note: row.review_note,
      reason: row.reason,
    };
  }

  /**
   * Stores the report unless its sender already has one with this request id; the unique constraint
   * decides, so simultaneous sends on any number of processes store one. Answers whether this one was stored.
   */
  async insertOnce(report: NewReport, trx: Queryable = this.db): Promise<boolean> {
    const inserted = await trx
      .insertInto('reports')
      .values({
        id: report.id,
        user_id: report.userId,
        request_id: report.requestId,
        kind: report.kind,
        recno: report.recno,
        payload: JSON.stringify(report.payload),
        reason: report.reason,
        created_at: report.createdAt,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'request_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a conflict the insert does nothing and returns no row, so undefined here means the sender
    // had already used this request id.
    return inserted !== undefined;
  }

  /**
   * `submitReport` reads its answer here for a first send and a repeat alike, which is why a
   * repeat gets the report stored first. Undefined when this sender has no such request.
   */
  async findByRequest(userId: string, requestId: string, trx: Queryable = this.db): Promise<ReportRecord | undefined> {
    const row = await this.withSites(trx)
      .where('reports.user_id', '=', userId)
      .where('reports.request_id', '=', requestId)
      .executeTakeFirst();
    return row && ReportRepository.toRecord(row);
  }

  /** One page of the sender's reports, newest first, starting after `before`. */
  async page(
    userId: string,
    before: PagePosition | null,
    trx: Queryable = this.db,
  ): Promise<{ items: ReportRecord[]; next: string | null }> {
    const { rows, next } = await newestFirstPage(
      this.withSites(trx).where('reports.user_id', '=', userId),
      'reports',
      before,
      REPORT_PAGE_SIZE,
    );
    return { items: rows.map((row) => ReportRepository.toRecord(row)), next };
  }

  /**
   * The select behind all that deciding needs. Its inner join makes `user_id` non-null, which
   * `StoredReport.userId` relies on.
   */
  private stored(trx: Queryable) {
    return trx
      .selectFrom('reports')
      .innerJoin('users', 'users.id', 'reports.user_id')
      .leftJoin('sites', 'sites.recno', 'reports.recno')
      .select([
        'reports.id',
        // The sender's own id: the join leaves out decided reports of deleted accounts.
        'users.id as user_id',
        'reports.kind',
        'reports.recno',
        'reports.payload',
        'reports.reason',
        'reports.status',
        'reports.created_at',
        'users.username',
        'users.display_name',
        'sites.name as site_name',
      ]);
  }

  /**
   * The row type is derived from the select in `stored`, so a column removed there fails to
   * compile here instead of going missing at run time.
   */
  private static toStored(
    row: Awaited<ReturnType<ReturnType<ReportRepository['stored']>['executeTakeFirstOrThrow']>>,
  ): StoredReport {
    return {
      id: row.id,
      userId: row.user_id,
      kind: row.kind,
      recno: row.recno === null ? null : Number(row.recno),
      payload: JSON.parse(row.payload),
      reason: row.reason,
      createdAt: row.created_at,
      author: handleOf(row),
      siteName: row.site_name,
      status: row.status,
    };
  }

  /** Pending reports, oldest first. */
  async pending(trx: Queryable = this.db): Promise<StoredReport[]> {
    // The id settles the order of reports created at the same instant, so repeated reads list them
    // alike.
    const rows = await this.stored(trx)
      .where('reports.status', '=', 'pending')
      .orderBy('reports.created_at')
      .orderBy('reports.id')
      .execute();
    return rows.map((row) => ReportRepository.toStored(row));
  }

  /** One page of the pending reports, oldest first, starting after `after`. */
  async pendingPage(
    after: PagePosition | null,
    size: number,
    trx: Queryable = this.db,
  ): Promise<{ items: StoredReport[]; next: string | null }> {
    const { rows, next } = await oldestFirstPage(
      this.stored(trx).where('reports.status', '=', 'pending'),
      'reports',
      after,
      size,
    );
    return { items: rows.map((row) => ReportRepository.toStored(row)), next };
  }

  /** The sender's most recent reports, whatever their status, newest first. */
  async recentOf(userId: string, limit: number, trx: Queryable = this.db): Promise<StoredReport[]> {
    // The limit applies after the descending sort, so it is the oldest reports that are cut off.
    const rows = await this.stored(trx)
      .where('reports.user_id', '=', userId)
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ReportRepository.toStored(row));
  }

  /**
   * Records the decision on a pending report and answers it; undefined when the report is not
   * pending (decided already, or no such report). The condition on the status makes two decisions
   * at once settle on one.
   */
  async settle(id: string, verdict: ModerationDecision, trx: Queryable = this.db): Promise<StoredReport | undefined> {
    // Both conditions sit in the update itself, with no read beforehand. When two administrators
    // decide together, the first update changes one row, and the second no longer finds the report
    // pending and changes none.
    const updated = await trx
      .updateTable('reports')
      .set({
        status: verdict.decision,
        review_note: verdict.note,
        decided_by: verdict.decidedBy,
        decided_at: verdict.decidedAt,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, so the comparison needs `0n`; a strict comparison
    // with the number 0 would never match.
    if (updated.numUpdatedRows === 0n) return undefined;
    // Read after the update, so `status` is already the verdict, while `siteName` is still the
    // name from before any correction is applied. The sender's account must still exist, or this
    // throws.
    return ReportRepository.toStored(await this.stored(trx).where('reports.id', '=', id).executeTakeFirstOrThrow());
  }

  /**
   * Tells apart the two cases for which `settle` answers undefined: `decideReportIn` refuses a
   * report that exists as decided already, and answers undefined for one that does not.
   */
  async exists(id: string, trx: Queryable = this.db): Promise<boolean> {
    return (await trx.selectFrom('reports').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** Points an approved addition at the site it created. */
  async linkSite(id: string, recno: number, trx: Queryable = this.db): Promise<void> {
    // From here on the joins find the new site, so the sender's record carries its name. The
    // status is not checked; the caller has settled the report first.
    await trx.updateTable('reports').set({ recno }).where('id', '=', id).execute();
  }

  /**
   * Keeps what a correction replaced. `previousValue` has to be read before the site is updated,
   * as `applyCorrection` does. Both values are text; a position is kept as JSON such as
   * {"lat":35.1,"lon":135.2}.
   */
  async addRevision(
    revision: {
      id: string;
      recno: number;
      field: string;
      previousValue: string;
      value: string;
      reportId: string;
      changedAt: string;
    },
    trx: Queryable = this.db,
  ): Promise<void> {
    await trx
      .insertInto('site_revisions')
      .values({
        id: revision.id,
        recno: revision.recno,
        field: revision.field,
        previous_value: revision.previousValue,
        value: revision.value,
        report_id: revision.reportId,
        changed_at: revision.changedAt,
      })
      .execute();
  }
}
