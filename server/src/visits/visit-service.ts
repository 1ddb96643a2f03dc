import type { VisitSaveAnswer, VisitSaveBody } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { requireSite, type SiteLookup } from '../sites/site-lookup';
import { reachedTitleCodes } from '../titles/title-series';
import type { TitleRepository } from '../titles/titles';
import { isoNow } from '../time';
import { checkFix } from './checkin';
import type { VisitRepository } from './visits';

export class VisitService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sites: SiteLookup,
    private readonly visits: VisitRepository,
    private readonly titles: TitleRepository,
  ) {}

  /**
   * Records a visit when the fix shows the user at the site, and awards the titles the user's
   * visits now reach, in one transaction; answers the visit and the titles this save earned.
   */
  async recordVisit(userId: string, recno: number, input: VisitSaveBody, now = Date.now()): Promise<VisitSaveAnswer> {
    const site = await requireSite(this.sites, recno);
    checkFix(input.location, site, now);
    const at = isoNow();
    return this.db.transaction().execute(async (trx) => {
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
