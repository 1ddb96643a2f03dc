import type { PeriodEntry, SiteResults } from '@mossgate/wire';

/** Colour of the "unknown" period, and of any marker the service sends without a colour. */
export const UNKNOWN_PERIOD_COLOR = '#8B9196';

/** The key of the legend-only entry that stands for sites of several periods. */
const MULTIPLE_PERIODS_KEY = 'multiple';

export const BUILT_IN_PERIODS: readonly PeriodEntry[] = Object.freeze([
  { key: 'paleolithic', label: '旧石器', color: '#795548' },
  { key: 'jomon', label: '縄文', color: '#C05032' },
  { key: 'yayoi', label: '弥生', color: '#9A7710' },
  { key: 'kofun', label: '古墳', color: '#438536' },
  { key: 'asuka', label: '飛鳥・白鳳', color: '#07847E' },
  { key: 'nara', label: '奈良', color: '#007AA3' },
  { key: 'heian', label: '平安', color: '#4269C6' },
  { key: 'kamakura', label: '鎌倉', color: '#7356B4' },
  { key: 'nanbokucho', label: '南北朝', color: '#9D48A0' },
  { key: 'muromachi', label: '室町', color: '#B34173' },
  { key: 'sengoku', label: '戦国', color: '#B33640' },
  { key: 'azuchi', label: '安土桃山', color: '#AD5C16' },
  { key: 'edo', label: '江戸', color: '#577828' },
  { key: 'meiji', label: '明治', color: '#24735E' },
  { key: 'taisho', label: '大正', color: '#426B86' },
  { key: 'showa', label: '昭和', color: '#53648F' },
  { key: 'heisei', label: '平成', color: '#666AA5' },
  { key: 'reiwa', label: '令和', color: '#765D85' },
  { key: 'ancient', label: '古代（細分不明）', color: '#348A94' },
  { key: 'medieval', label: '中世（細分不明）', color: '#97597C' },
  { key: 'earlymodern', label: '近世（細分不明）', color: '#826F42' },
  { key: 'modern', label: '近代', color: '#597785' },
  { key: 'contemporary', label: '現代', color: '#576266' },
  { key: 'epi_jomon', label: '続縄文', color: '#A05A3B' },
  { key: 'satsumon', label: '擦文', color: '#526B36' },
  { key: 'okhotsk', label: 'オホーツク', color: '#287482' },
  { key: 'ainu', label: 'アイヌ', color: '#735738' },
  { key: MULTIPLE_PERIODS_KEY, label: '複数時代', color: '#50546A' },
  { key: 'unknown', label: '不明・未分類', color: UNKNOWN_PERIOD_COLOR },
].map((entry) => Object.freeze(entry)));

/**
 * The answer's own catalogue replaces the built-in one while that answer is the latest;
 * an answer without one falls back to the built-in list, not to an earlier answer's.
 */
export function catalogueInEffect(
  results: Pick<SiteResults, 'periods'> | null | undefined,
): readonly PeriodEntry[] {
  return results?.periods ?? BUILT_IN_PERIODS;
}

export function findPeriod(
  catalogue: readonly PeriodEntry[],
  key: string,
): PeriodEntry | undefined {
  return catalogue.find((entry) => entry.key === key);
}

/** "multiple" describes a mix of periods, so it is shown in the legend but cannot be chosen. */
export function filterList(catalogue: readonly PeriodEntry[]): readonly PeriodEntry[] {
  return catalogue.filter((entry) => entry.key !== MULTIPLE_PERIODS_KEY);
}

export function legendList(catalogue: readonly PeriodEntry[]): readonly PeriodEntry[] {
  return catalogue;
}
