import type { Kysely, Transaction } from 'kysely';
import type { PagePosition } from '../db/page-cursor';
import type { Schema } from '../db/schema';
import type { PhotoService } from '../photos/photo-service';
import { DecisionRefused, type ReportService } from '../reports/report-service';
import type { SearchChanged, SearchChanges } from '../search/search-changes';
import { isoNow } from '../time';
import type { AccountPost, AccountRepository, AccountSummary } from './account-repository';
import { logDecision, type Decision, type ModerationDecision, type PostKind } from '../posts/decision-log';
import {
  moderatedKinds,
  type LoggedDecision,
  type ModeratedKind,
  type ModerationRepository,
  type PendingItem,
} from './moderation-repository';
import { SuspensionRefused } from './suspension-refused';

/** What a suspension turned down: how many of the account's pending posts of each kind. */
export type RejectedPosts = Record<ModeratedKind, number>;

/** Where the queue of each kind is being read from; null for its head. */
export type QueuePositions = Record<ModeratedKind, PagePosition | null>;

/** One kind's page of the queue. */
export interface QueuePage {
  kind: ModeratedKind;
  /** How many of the kind await a decision, on every page. */
  total: number;
  after: PagePosition | null;
  items: PendingItem[];
  next: string | null;
}

export interface DecidedItem {
  decision: Decision;
  /** The item's site; for a report, the corrected site or the one an approved addition created (null for a rejected addition). */
  recno: number | null;
}

/** The moderation decisions, the same for the console and the command line. */
export class ModerationService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly repository: ModerationRepository,
    private readonly accounts: AccountRepository,
    private readonly reports: ReportService,
    private readonly searchChanges: SearchChanges,
    private readonly photos: PhotoService,
  ) {}

  /** Every pending photo, comment and report, oldest first. */
  pending(): Promise<PendingItem[]> {
    return this.repository.pending();
  }

  /** A page of each kind's pending items, oldest first from its position, with how many of the kind wait in all. */
  async queue(positions: QueuePositions): Promise<QueuePage[]> {
    const counts = await this.repository.pendingCounts();
    const pages: QueuePage[] = [];
    for (const kind of moderatedKinds)
      pages.push({
        kind,
        total: counts[kind],
        after: positions[kind],
        ...(await this.repository.pendingPage(kind, positions[kind])),
      });
    return pages;
  }

  /**
   * Approves or rejects a pending item once, keeping who decided, when and the note; approving a
   * report applies it. Answers undefined when there is no such item and throws `DecisionRefused`
   * when it has been decided already.
   */
  async decide(kind: ModeratedKind, id: string, verdict: ModerationDecision): Promise<DecidedItem | undefined> {
    if (kind === 'report') return this.reports.decideReport(id, verdict);
    const { decision } = verdict;
    const decided = await this.searchChanges.write(async (trx, changed): Promise<DecidedItem | undefined> => {
      const recno = await this.decideIn(trx, changed, kind, id, verdict);
      if (recno === undefined) {
        if (await this.repository.exists(kind, id, trx))
          throw new DecisionRefused(`${kind} ${id} has been decided already`);
        return undefined;
      }
      return { decision, recno };
    });
    // Once the decision is kept, a rejected image has no one left to see it.
    if (decided && kind === 'photo' && decision === 'rejected') await this.photos.discardImage(id);
    return decided;
  }

  /** Decides a pending photo or comment inside the caller's transaction; answers its site, or undefined when it is not pending. */
  private async decideIn(
    trx: Transaction<Schema>,
    changed: SearchChanged,
    kind: PostKind,
    id: string,
    verdict: ModerationDecision,
  ): Promise<number | undefined> {
    const recno = await this.repository.record(kind, id, verdict, trx);
    // Whether a site has a public photo shows on its map marker.
    if (recno !== undefined && kind === 'photo') await changed.photo(id);
    return recno;
  }

  /** The log of decisions, newest first. */
  history(before: PagePosition | null): Promise<{ items: LoggedDecision[]; next: string | null }> {
    return this.repository.history(before);
  }

  /** Accounts whose user name or handle holds the query, with whether each is suspended. */
  findAccounts(query: string): Promise<AccountSummary[]> {
    return this.accounts.find(query);
  }

  account(userId: string): Promise<AccountSummary | undefined> {
    return this.accounts.findById(userId);
  }

  /** The account's recent photos, comments and reports, newest first, whatever their status. */
  accountPosts(userId: string): Promise<AccountPost[]> {
    return this.accounts.posts(userId);
  }

  /**
   * Suspends the account, all in one transaction: it is marked suspended, signed out everywhere (its
   * app sessions open nothing from now on and end when the suspension is lifted), each of its pending posts is rejected with the reason as its note (a decision of its own), and
   * the suspension itself is logged. The reason is required: the account's posts are turned down
   * with it. Answers undefined when there is no such account.
   */
  async suspend(userId: string, reasonAsTyped: string, decidedBy: string): Promise<RejectedPosts | undefined> {
    const reason = reasonAsTyped.trim();
    if (reason === '')
      throw new SuspensionRefused('a suspension needs a reason', '利用停止の理由を入力してください。', 400);
    const rejectedPhotos: string[] = [];
    const rejected = await this.searchChanges.write(async (trx, changed) => {
      if (!(await this.accounts.findById(userId, trx))) return undefined;
      const decidedAt = isoNow();
      if (!(await this.accounts.markSuspended(userId, reason, decidedAt, trx)))
        throw new SuspensionRefused('the account is suspended already');
      await this.accounts.endConsoleSessions(userId, trx);
      const rejected: RejectedPosts = { photo: 0, comment: 0, report: 0 };
      const rejection: ModerationDecision = { decision: 'rejected', note: reason, decidedBy, decidedAt };
      for (const post of await this.accounts.pendingPosts(userId, trx)) {
        if (post.kind === 'report') {
          // A report decided by someone else since it was listed keeps that decision.
          const decided = await this.reports
            .decideReportIn(trx, changed, post.id, rejection)
            .catch((error: unknown) => {
              if (error instanceof DecisionRefused) return undefined;
              throw error;
            });
          if (decided) rejected.report += 1;
        } else if ((await this.decideIn(trx, changed, post.kind, post.id, rejection)) !== undefined) {
          rejected[post.kind] += 1;
          if (post.kind === 'photo') rejectedPhotos.push(post.id);
        }
      }
      await logDecision(trx, {
        kind: 'account',
        id: userId,
        decision: 'suspended',
        note: reason,
        decidedBy,
        decidedAt,
      });
      return rejected;
    });
    for (const id of rejectedPhotos) await this.photos.discardImage(id);
    return rejected;
  }

  /**
   * Lifts the account's suspension and logs it; the sessions it held stay ended and its posts rejected
   * by the suspension stay rejected. Answers false when there is no such account.
   */
  lift(userId: string, note: string, decidedBy: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await this.accounts.findById(userId, trx))) return false;
      if (!(await this.accounts.markLifted(userId, trx))) throw new SuspensionRefused('the account is not suspended');
      await this.accounts.endSessions(userId, trx);
      await logDecision(trx, { kind: 'account', id: userId, decision: 'lifted', note, decidedBy, decidedAt: isoNow() });
      return true;
    });
  }
}
