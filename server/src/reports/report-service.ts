import type { Kysely, Transaction } from 'kysely';
import type { CorrectionPayload, ReportLocation, ReportRecord } from '@mossgate/wire';
import type { PostCount } from '../auth/post-count';
import type { PagePosition } from '../db/page-cursor';
import type { Schema } from '../db/schema';
import { randomId } from '../ids';
import { logDecision, type Decision, type ModerationDecision } from '../posts/decision-log';
import type { SearchChanged, SearchChanges } from '../search/search-changes';
import { requireSite } from '../sites/site-lookup';
import type { SiteRepository } from '../sites/site-repository';
import { isoNow } from '../time';
import type { ReportRepository, StoredReport } from './report-repository';
import { currentValueText, valueText } from './report-summary';
import type { ValidReport } from './report-validation';
import { columnsOfLocation, columnsOfText, contributedSite, type AdditionContent } from './site-changes';

/**
 * A decision the item's state does not allow: `sentence` tells the console's administrator, with the
 * page's `status`; the message is the operator's, on the command line.
 */
export class DecisionRefused extends Error {
  constructor(
    message: string,
    readonly sentence = 'この項目はすでに判定されています。キューを読み込み直してください。',
    readonly status = 409,
  ) {
    super(message);
  }
}

export interface DecidedReport {
  decision: Decision;
  /** The corrected site, or the one an approved addition created; null for a rejected addition. */
  recno: number | null;
}

export class ReportService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly repository: ReportRepository,
    private readonly sites: SiteRepository,
    private readonly searchChanges: SearchChanges,
  ) {}

  /**
   * Registers the report once per sender and request id; a repeat answers the report registered
   * first, whatever it carries now, and counts nothing. `created` says whether this send registered it.
   */
  async submitReport(
    userId: string,
    report: ValidReport,
    count: PostCount,
  ): Promise<{ created: boolean; report: ReportRecord }> {
    if (report.kind === 'correction') await requireSite(this.sites, report.recno);
    const created = await this.db.transaction().execute(async (trx) => {
      const inserted = await this.repository.insertOnce(
        {
          id: randomId(),
          userId,
          requestId: report.requestId,
          kind: report.kind,
          recno: report.kind === 'correction' ? report.recno : null,
          payload: report.payload,
          reason: report.reason,
          createdAt: isoNow(),
        },
        trx,
      );
      if (inserted) await count(trx);
      return inserted;
    });
    const stored = await this.repository.findByRequest(userId, report.requestId);
    if (!stored) throw new Error(`report ${report.requestId} of ${userId} vanished right after it was stored`);
    return { created, report: stored };
  }

  listReports(userId: string, before: PagePosition | null): Promise<{ items: ReportRecord[]; next: string | null }> {
    return this.repository.page(userId, before);
  }

  /**
   * Decides a pending report, once. Approval applies it in the same transaction as the decision:
   * a correction writes the site's item (and what derives from it) and keeps the old value in the
   * site's revisions; an addition creates a site credited to the reporter. Either names that one
   * site as changed, so every process's search index applies it in place. Answers undefined when
   * there is no such report.
   */
  decideReport(id: string, verdict: ModerationDecision): Promise<DecidedReport | undefined> {
    return this.searchChanges.write((trx, changed) => this.decideReportIn(trx, changed, id, verdict));
  }

  /** `decideReport` inside a write that may decide more; give its transaction and change signal. */
  async decideReportIn(
    trx: Transaction<Schema>,
    changed: SearchChanged,
    id: string,
    verdict: ModerationDecision,
  ): Promise<DecidedReport | undefined> {
    const { decision, decidedAt } = verdict;
    const report = await this.repository.settle(id, verdict, trx);
    if (!report) {
      if (await this.repository.exists(id, trx)) throw new DecisionRefused(`report ${id} has been decided already`);
      return undefined;
    }
    await logDecision(trx, { kind: 'report', id, ...verdict });
    if (decision === 'rejected') return { decision, recno: report.recno };
    const recno =
      report.kind === 'correction'
        ? await this.applyCorrection(report, decidedAt, trx)
        : await this.applyAddition(report, trx);
    changed.sites([recno]);
    return { decision, recno };
  }

  private async applyCorrection(report: StoredReport, changedAt: string, trx: Transaction<Schema>): Promise<number> {
    const site = await requireSite(this.sites, report.recno!, trx);
    const { field, value } = report.payload as CorrectionPayload;
    const previous = currentValueText(site, field);
    const columns =
      field === 'location' ? columnsOfLocation(value as ReportLocation) : columnsOfText(field, value as string);
    await this.sites.updateColumns(site.recno, columns, trx);
    await this.repository.addRevision(
      {
        id: randomId(),
        recno: site.recno,
        field,
        previousValue: previous,
        value: valueText(value),
        reportId: report.id,
        changedAt,
      },
      trx,
    );
    return site.recno;
  }

  private async applyAddition(report: StoredReport, trx: Transaction<Schema>): Promise<number> {
    const { location, ...texts } = report.payload as AdditionContent['texts'] & {
      location: AdditionContent['location'];
    };
    const recno = await this.sites.insertContributed(contributedSite({ texts, location }, report.userId), trx);
    await this.repository.linkSite(report.id, recno, trx);
    return recno;
  }
}
