import { DecisionRefused, type ReportService } from '../reports/report-service';
import type { CommentPosition } from '../comments/comment-cursor';
import type { SearchChanges } from '../search/search-changes';
import type { Decision, LoggedDecision, ModeratedKind, ModerationRepository, PendingItem } from './moderation-repository';

export interface DecidedItem {
  decision: Decision;
  /** The item's site; for a report, the corrected site or the one an approved addition created (null for a rejected addition). */
  recno: number | null;
}

/** The moderation decisions, the same for the console and the command line. */
export class ModerationService {
  constructor(
    private readonly repository: ModerationRepository,
    private readonly reports: ReportService,
    private readonly searchChanges: SearchChanges,
  ) {}

  /** Every pending photo, comment and report, oldest first. */
  pending(): Promise<PendingItem[]> {
    return this.repository.pending();
  }

  /**
   * Approves or rejects a pending item once, keeping who decided, when and the note; approving a
   * report applies it. Answers undefined when there is no such item and throws `DecisionRefused`
   * when it has been decided already.
   */
  decide(kind: ModeratedKind, id: string, decision: Decision, note: string, decidedBy: string): Promise<DecidedItem | undefined> {
    if (kind === 'report') return this.reports.decideReport(id, decision, note, decidedBy);
    return this.searchChanges.write(async (trx, changed) => {
      const recno = await this.repository.record(kind, id, decision, note, decidedBy, trx);
      if (recno === undefined) {
        if (await this.repository.exists(kind, id, trx)) throw new DecisionRefused(`${kind} ${id} has been decided already`);
        return undefined;
      }
      // Whether a site has a public photo shows on its map marker.
      if (kind === 'photo') await changed.photo(id);
      return { decision, recno };
    });
  }

  /** The log of decisions, newest first. */
  history(before: CommentPosition | null): Promise<{ items: LoggedDecision[]; next: string | null }> {
    return this.repository.history(before);
  }
}
