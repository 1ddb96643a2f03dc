import type { PhotoService } from '../photos/photo-service';
import type { DecidedReport, ReportService } from '../reports/report-service';
import type { SearchChanges } from '../search/search-changes';
import type { Decision, ModerationRepository, PendingItem, PostKind } from './moderation-repository';

/** The moderation decisions, the same for the console and the command line. */
export class ModerationService {
  constructor(
    private readonly repository: ModerationRepository,
    private readonly reports: ReportService,
    private readonly searchChanges: SearchChanges,
    private readonly photos: PhotoService,
  ) {}

  /** Every pending photo, comment and report, oldest first. */
  pending(): Promise<PendingItem[]> {
    return this.repository.pending();
  }

  /**
   * Approves or rejects a photo or a comment, keeping who decided, when and the note. A decision may be revised
   * (an approved photo can be withdrawn later); each one is kept. Answers false when there is no such item.
   */
  async decide(kind: PostKind, id: string, decision: Decision, note: string, decidedBy: string): Promise<boolean> {
    const found = await this.searchChanges.write(async (trx, changed) => {
      const found = await this.repository.record(kind, id, decision, note, decidedBy, trx);
      // Whether a site has a public photo shows on its map marker.
      if (found && kind === 'photo') await changed.photo(id);
      return found;
    });
    // Once the decision is kept, a rejected image has no one left to see it.
    if (found && kind === 'photo' && decision === 'rejected') await this.photos.discardImage(id);
    return found;
  }

  /** Decides a pending report once, applying it when approved; undefined when there is no such report. */
  decideReport(id: string, decision: Decision, note: string, decidedBy: string): Promise<DecidedReport | undefined> {
    return this.reports.decideReport(id, decision, note, decidedBy);
  }
}
