import type { StatsAnswer } from '@mossgate/wire';

import { groupedCount } from './groupedCount';

/** The status line's first item until the first statistics answer arrives. */
export const STATS_LOADING_LABEL = 'データ読込中';

export function statsLabel(stats: StatsAnswer): string {
  return `${stats.label} · ${groupedCount(stats.total)}遺跡`;
}
