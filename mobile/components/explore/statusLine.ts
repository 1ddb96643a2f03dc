import { NEARBY_RADIUS_M } from '@mossgate/wire/rules';

import { groupedCount } from '@/map/groupedCount';
import type { SiteQuery } from '@/map/siteQuery';
import type { SiteSearchState } from '@/map/SiteSearchController';

/** Separates the data set's label from the progress word or the count. */
const IDEOGRAPHIC_SPACE = '\u3000';

/**
 * The one line under the header: the data set, then at most one progress word (the position
 * before the search), else the latest count, which stays until the next answer arrives.
 */
export function statusLine(
  state: Pick<SiteSearchState, 'statsLabel' | 'locating' | 'refreshing' | 'results'>,
  query: SiteQuery,
): string {
  const progress = state.locating
    ? '現在地を確認中…'
    : state.refreshing
      ? '読込中…'
      : `${groupedCount(state.results?.total ?? 0)}件`;
  // Follows the query alone, so it shows while a nearby answer is still on its way.
  const radius = query.near ? ` · 半径${NEARBY_RADIUS_M / 1000}km` : '';
  return `${state.statsLabel}${IDEOGRAPHIC_SPACE}${progress}${radius}`;
}
