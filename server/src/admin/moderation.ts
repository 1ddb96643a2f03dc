import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import type { DecidedReport, ReportService } from '../reports/report-service';
import { DecisionRefused } from '../reports/report-service';
import type { SearchChanged, SearchChanges } from '../search/search-changes';
import { isoNow } from '../time';
import type { AccountPost, AccountRepository, AccountSummary } from './account-repository';
import { logDecision, type Decision, type ModeratedKind, type ModerationRepository, type PendingItem, type PostKind } from './moderation-repository';
import { SuspensionRefused } from './suspension-refused';

/** What a suspension turned down: how many of the account's pending posts of each kind. */
export type RejectedPosts = Record<ModeratedKind, number>;

/** The moderation decisions, the same for the console and the command line. */
export class ModerationService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly repository: ModerationRepository,
    private readonly accounts: AccountRepository,
    private readonly reports: ReportService,
    private readonly searchChanges: SearchChanges,
  ) {}

  /** Every pending photo, comment and report, oldest first. */
  pending(): Promise<PendingItem[]> {
    return this.repository.pending();
  }

  /**
   * Approves or rejects a photo or a comment, keeping who decided, when and the note. A decision may be revised
   * (an approved photo can be withdrawn later); each one is kept. Answers false when there is no such item.
   */
  decide(kind: PostKind, id: string, decision: Decision, note: string, decidedBy: string): Promise<boolean> {
    return this.searchChanges.write((trx, changed) => this.decideIn(trx, changed, kind, id, decision, note, decidedBy));
  }

  private async decideIn(trx: Queryable, changed: SearchChanged, kind: PostKind, id: string, decision: Decision, note: string, decidedBy: string): Promise<boolean> {
    const found = await this.repository.record(kind, id, decision, note, decidedBy, trx);
    // Whether a site has a public photo shows on its map marker.
    if (found && kind === 'photo') await changed.photo(id);
    return found;
  }

  /** Decides a pending report once, applying it when approved; undefined when there is no such report. */
  decideReport(id: string, decision: Decision, note: string, decidedBy: string): Promise<DecidedReport | undefined> {
    return this.reports.decideReport(id, decision, note, decidedBy);
  }

  /** Accounts whose user name or handle holds the query, with whether each is suspended. */
  findAccounts(query: string): Promise<AccountSummary[]> {
    return this.accounts.find(query);
  }

  /** The account's recent photos, comments and reports, newest first, whatever their status. */
  accountPosts(userId: string): Promise<AccountPost[]> {
    return this.accounts.posts(userId);
  }

  /**
   * Suspends the account, all in one transaction: it is marked suspended, signed out everywhere,
   * each of its pending posts is rejected with the reason as its note (a decision of its own), and
   * the suspension itself is logged. The reason is required: the account's posts are turned down
   * with it. Answers undefined when there is no such account.
   */
  async suspend(userId: string, reasonAsTyped: string, decidedBy: string): Promise<RejectedPosts | undefined> {
    const reason = reasonAsTyped.trim();
    if (reason === '') throw new SuspensionRefused('a suspension needs a reason');
    return this.searchChanges.write(async (trx, changed) => {
      if (!(await this.accounts.findById(userId, trx))) return undefined;
      const decidedAt = isoNow();
      if (!(await this.accounts.markSuspended(userId, reason, decidedAt, trx))) throw new SuspensionRefused('the account is suspended already');
      await this.accounts.endSessions(userId, trx);
      const rejected: RejectedPosts = { photo: 0, comment: 0, report: 0 };
      for (const post of await this.accounts.pendingPosts(userId, trx)) {
        if (post.kind === 'report') {
          // A report decided by someone else since it was listed keeps that decision.
          const decided = await this.reports.decideReportIn(trx, changed, post.id, 'rejected', reason, decidedBy).catch((error: unknown) => {
            if (error instanceof DecisionRefused) return undefined;
            throw error;
          });
          if (decided) rejected.report += 1;
        } else if (await this.decideIn(trx, changed, post.kind, post.id, 'rejected', reason, decidedBy)) {
          rejected[post.kind] += 1;
        }
      }
      await logDecision(trx, { kind: 'account', id: userId, decision: 'suspended', note: reason, decidedBy, decidedAt });
      return rejected;
    });
  }

  /**
   * Lifts the account's suspension and logs it; its posts rejected by the suspension stay rejected.
   * Answers false when there is no such account.
   */
  lift(userId: string, note: string, decidedBy: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await this.accounts.findById(userId, trx))) return false;
      if (!(await this.accounts.markLifted(userId, trx))) throw new SuspensionRefused('the account is not suspended');
      await logDecision(trx, { kind: 'account', id: userId, decision: 'lifted', note, decidedBy, decidedAt: isoNow() });
      return true;
    });
  }
}
