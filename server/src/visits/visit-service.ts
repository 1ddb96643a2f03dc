import type { VisitJournal, VisitSaveAnswer, VisitSaveBody } from '@mossgate/wire';
import { JOURNAL_SITE_ROWS } from '@mossgate/wire/rules';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { requireSite, type SiteLookup } from '../sites/site-lookup';
import { reachedTitleCodes } from '../titles/title-series';
import type { TitleService } from '../titles/title-service';
import type { TitleRepository } from '../titles/title-repository';
import type { UserRepository } from '../users/user-repository';
import { isoNow } from '../time';
import { checkFix } from './checkin';
import type { VisitRepository } from './visit-repository';

export class VisitService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly users: UserRepository,
    private readonly sites: SiteLookup,
    private readonly visits: VisitRepository,
    private readonly titles: TitleRepository,
    private readonly titleService: TitleService,
  ) {}

  /** The caller's private journal: the latest visited sites, how many in all, and their titles in short. */
  async journal(userId: string): Promise<VisitJournal> {
    const [sites, recnos, achievements] = await Promise.all([
      this.visits.latestSites(userId, JOURNAL_SITE_ROWS),
      this.visits.visitedRecnos(userId),
      this.titleService.summary(userId),
    ]);
    return { sites, total: recnos.length, achievements };
  }

  /**
   * Records a visit when the fix shows the user at the site, and awards the titles the user's
   * visits now reach, in one transaction; answers the visit and the titles this save earned. The
   * account is locked first, so two saves at once (on two processes too) count one after the other
   * and the later one sees the earlier's visit: a threshold both would reach is never missed.
   */
  async recordVisit(userId: string, recno: number, input: VisitSaveBody, now = Date.now()): Promise<VisitSaveAnswer> {
    const site = await requireSite(this.sites, recno);
    checkFix(input.location, site, now);
    const at = isoNow();
    return this.db.transaction().execute(async (trx) => {
      await this.users.lock(userId, trx);
      const visit = await this.visits.save({ userId, recno: site.recno, note: input.note, visitedAt: at }, trx);
      const visited = await this.sites.groupsOf(await this.visits.visitedRecnos(userId, trx), trx);
      return { visit, new_titles: await this.titles.award(userId, reachedTitleCodes(visited), at, trx) };
    });
  }

  /** Removes the visit and its note; titles already earned stay. */
  async deleteVisit(userId: string, recno: number): Promise<void> {
    const site = await requireSite(this.sites, recno);
    await this.visits.delete(userId, site.recno);
  }
}
