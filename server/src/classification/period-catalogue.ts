import { PERIOD_CATALOGUE } from '@mossgate/wire/periods';

export { PERIOD_CATALOGUE };

/** Shown for a site (or cluster) that belongs to several groups. */
export const MULTIPLE_PERIODS = 'multiple';
/** The group of a site whose period text names no known period. */
export const UNKNOWN_PERIOD = 'unknown';

/** Position of each key in the catalogue; the index stores groups as bits in this order. */
export const PERIOD_POSITION: ReadonlyMap<string, number> = new Map(
  PERIOD_CATALOGUE.map((entry, position) => [entry.key, position]),
);

export function periodPosition(key: string): number {
  const position = PERIOD_POSITION.get(key);
  if (position === undefined) throw new Error(`not a period key: ${key}`);
  return position;
}

export const MULTIPLE_POSITION = periodPosition(MULTIPLE_PERIODS);
