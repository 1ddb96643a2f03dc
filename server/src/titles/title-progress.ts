import type { AchievementSummary, TitleRecord, TitleSeries as SeriesProgress } from '@mossgate/wire';
import type { SiteGroups } from '../classification/site-groups';
import { TITLE_SERIES, titlesInDisplayOrder, type TitleSeries } from './title-series';

/** How many of the latest earned titles the journal's summary lists. */
const RECENT_TITLES = 5;

function progressOf(
  series: TitleSeries,
  visitedSites: readonly SiteGroups[],
  earnedAt: ReadonlyMap<string, string>,
): SeriesProgress {
  const count = visitedSites.filter((site) => series.counts(site)).length;
  const badges = series.badges.map((badge) => ({ ...badge, earned_at: earnedAt.get(badge.code) ?? null }));
  // Earned titles stay when visits are deleted, so what is held comes from the titles, not the count.
  const held = badges.filter((badge) => badge.earned_at !== null).at(-1);
  const next = badges.find((badge) => badge.earned_at === null);
  return {
    key: series.key,
    group: series.group,
    label: series.label,
    color: series.color,
    count,
    current: held ? { title: held.title } : null,
    next: next ? { title: next.title, threshold: next.threshold } : null,
    remaining: next ? Math.max(0, next.threshold - count) : 0,
    description: series.description,
    badges,
  };
}

/** Every series in display order with the progress of a user with these distinct visited sites and earned titles. */
export function seriesProgress(
  visitedSites: readonly SiteGroups[],
  earnedAt: ReadonlyMap<string, string>,
): SeriesProgress[] {
  return TITLE_SERIES.map((series) => progressOf(series, visitedSites, earnedAt));
}

/**
 * The journal's summary: the featured title when it is still one the user holds, else the
 * latest earned; the next title of the "total" series; the latest earned titles, newest first.
 */
export function achievementSummary(
  progress: readonly SeriesProgress[],
  earnedAt: ReadonlyMap<string, string>,
  featuredCode: string,
): AchievementSummary {
  const newestFirst = titlesInDisplayOrder(earnedAt.keys()).sort((a, b) =>
    earnedAt.get(b.code)!.localeCompare(earnedAt.get(a.code)!),
  );
  const featured: TitleRecord | undefined = newestFirst.find((title) => title.code === featuredCode) ?? newestFirst[0];
  const total = progress.find((series) => series.group === 'total')!;
  return {
    featured: featured ?? null,
    earned_count: newestFirst.length,
    next: total.next ? { title: total.next.title } : null,
    remaining: total.remaining,
    recent: newestFirst.slice(0, RECENT_TITLES),
  };
}
