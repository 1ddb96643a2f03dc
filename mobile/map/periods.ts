import type { PeriodEntry, SiteResults } from '@mossgate/wire';
import { PERIOD_CATALOGUE } from '@mossgate/wire/periods';

/** The key of the legend-only entry that stands for sites of several periods. */
const MULTIPLE_PERIODS_KEY = 'multiple';

export const BUILT_IN_PERIODS: readonly PeriodEntry[] = PERIOD_CATALOGUE;

/**
 * The answer's own catalogue replaces the built-in one while that answer is the latest;
 * an answer without one falls back to the built-in list, not to an earlier answer's.
 */
export function catalogueInEffect(results: Pick<SiteResults, 'periods'> | null | undefined): readonly PeriodEntry[] {
  return results?.periods ?? BUILT_IN_PERIODS;
}

export function findPeriod(catalogue: readonly PeriodEntry[], key: string): PeriodEntry | undefined {
  return catalogue.find((entry) => entry.key === key);
}

/** "multiple" describes a mix of periods, so it is shown in the legend but cannot be chosen. */
export function filterList(catalogue: readonly PeriodEntry[]): readonly PeriodEntry[] {
  return catalogue.filter((entry) => entry.key !== MULTIPLE_PERIODS_KEY);
}

export function legendList(catalogue: readonly PeriodEntry[]): readonly PeriodEntry[] {
  return catalogue;
}
