/*
 * Joins a user's visited sites, those sites' groups and the earned titles into two answers: the
 * full collection and the journal's short summary. Both start from one shared read, and nothing
 * here awards a title.
 */
import type { AchievementsAnswer, AchievementSummary } from '@mossgate/wire';
import type { SiteLookup } from '../sites/site-lookup';
import type { ProfileRepository } from '../users/profile-repository';
import type { VisitRepository } from '../visits/visit-repository';
import { achievementSummary, seriesProgress } from './title-progress';
import type { TitleRepository } from './title-repository';

/** The caller's own progress through the titles; nobody else's is ever read here. */
export class TitleService {
  constructor(
    private readonly sites: SiteLookup,
    private readonly visits: VisitRepository,
    private readonly titles: TitleRepository,
    private readonly profiles: ProfileRepository,
  ) {}

  private async standing(userId: string) {
    // Neither read needs the other, so they run together; the groups must wait for the record
    // numbers.
    const [recnos, earnedAt] = await Promise.all([this.visits.visitedRecnos(userId), this.titles.earnedTimes(userId)]);
    const visitedSites = await this.sites.groupsOf(recnos);
    return { visitedSites, earnedAt, progress: seriesProgress(visitedSites, earnedAt) };
  }

  async collection(userId: string): Promise<AchievementsAnswer> {
    const { visitedSites, earnedAt, progress } = await this.standing(userId);
    // The count takes every stored title, even one whose code no series defines any more; the
    // summary's count leaves those out.
    return { series: progress, earned_count: earnedAt.size, total_visits: visitedSites.length };
  }

  async summary(userId: string): Promise<AchievementSummary> {
    const [{ earnedAt, progress }, profile] = await Promise.all([this.standing(userId), this.profiles.find(userId)]);
    return achievementSummary(progress, earnedAt, profile?.featuredTitle ?? '');
  }
}
