import type { TitleRecord } from '@mossgate/wire';
import { KIND_GROUPS, OTHER_KIND } from '../classification/kind-groups';
import { MULTIPLE_PERIODS, PERIOD_CATALOGUE, UNKNOWN_PERIOD } from '../classification/period-catalogue';
import type { SiteGroups } from '../classification/site-groups';

export interface Badge {
  code: string;
  title: string;
  threshold: number;
}

/** A series counts distinct visited sites of one classification; each badge is earned at its threshold. */
export interface TitleSeries {
  key: string;
  group: 'total' | 'kind' | 'period';
  label: string;
  color: string;
  description: string;
  counts(site: SiteGroups): boolean;
  badges: readonly Badge[];
}

const totalTitles: readonly [threshold: number, title: string][] = [
  [1, 'はじめの一歩'],
  [3, '遺跡めぐり見習い'],
  [5, '遺跡散歩人'],
  [10, '遺跡探訪家'],
  [30, '熟練の探訪家'],
  [50, '遺跡の旅人'],
  [100, '百跡踏破'],
  [300, '遺跡の語り部'],
  [500, '考古の達人'],
  [1000, '千跡の賢者'],
];

// A kind or a period has far fewer sites than the whole country, so its series grows in fewer steps.
const groupTiers: readonly [threshold: number, title: (noun: string) => string][] = [
  [1, (noun) => `${noun}の入門者`],
  [3, (noun) => `${noun}好き`],
  [10, (noun) => `${noun}通`],
  [30, (noun) => `${noun}博士`],
  [100, (noun) => `${noun}名人`],
];

/** The word titles of a kind series are made of, and the series' colour. */
const kindTitles: Record<string, { noun: string; color: string }> = {
  settlement: { noun: '集落', color: '#8A5A2B' },
  shell_mound: { noun: '貝塚', color: '#A0522D' },
  tomb: { noun: '古墳', color: '#3F7D3A' },
  castle: { noun: '城', color: '#7A3B3B' },
  temple: { noun: '寺社', color: '#9C5B00' },
  ritual: { noun: '祭祀', color: '#6D4C8C' },
  government: { noun: '官衙', color: '#2F5F8A' },
  kiln: { noun: '窯', color: '#B0452A' },
  production: { noun: '工房', color: '#5E6B2E' },
  cave: { noun: '洞穴', color: '#5B5347' },
  field: { noun: '田畑', color: '#4E7F2A' },
  route: { noun: '街道', color: '#7C6A3A' },
  industrial: { noun: '近代化遺産', color: '#44606E' },
  scatter: { noun: '散布地', color: '#7F6F5F' },
};

/** A period series is named for the era (or culture); the noun is what its titles are made of. */
const periodTitles: Record<string, { label: string; noun: string }> = {
  paleolithic: { label: '旧石器時代', noun: '旧石器' },
  jomon: { label: '縄文時代', noun: '縄文' },
  yayoi: { label: '弥生時代', noun: '弥生' },
  // "古墳" alone is the kind series; the era keeps its full name so the two never share a title.
  kofun: { label: '古墳時代', noun: '古墳時代' },
  asuka: { label: '飛鳥・白鳳時代', noun: '飛鳥' },
  nara: { label: '奈良時代', noun: '奈良時代' },
  heian: { label: '平安時代', noun: '平安' },
  kamakura: { label: '鎌倉時代', noun: '鎌倉時代' },
  nanbokucho: { label: '南北朝時代', noun: '南北朝' },
  muromachi: { label: '室町時代', noun: '室町' },
  sengoku: { label: '戦国時代', noun: '戦国' },
  azuchi: { label: '安土桃山時代', noun: '安土桃山' },
  edo: { label: '江戸時代', noun: '江戸' },
  meiji: { label: '明治時代', noun: '明治' },
  taisho: { label: '大正時代', noun: '大正' },
  showa: { label: '昭和時代', noun: '昭和' },
  heisei: { label: '平成時代', noun: '平成' },
  reiwa: { label: '令和時代', noun: '令和' },
  ancient: { label: '古代', noun: '古代' },
  medieval: { label: '中世', noun: '中世' },
  earlymodern: { label: '近世', noun: '近世' },
  modern: { label: '近代', noun: '近代' },
  contemporary: { label: '現代', noun: '現代' },
  epi_jomon: { label: '続縄文時代', noun: '続縄文' },
  satsumon: { label: '擦文時代', noun: '擦文' },
  okhotsk: { label: 'オホーツク文化', noun: 'オホーツク文化' },
  ainu: { label: 'アイヌ文化', noun: 'アイヌ文化' },
};

function titlesFor<T>(table: Record<string, T>, key: string, what: string): T {
  const entry = table[key];
  if (!entry) throw new Error(`no titles defined for the ${what} group "${key}"`);
  return entry;
}

const groupBadges = (seriesKey: string, noun: string): Badge[] =>
  groupTiers.map(([threshold, title]) => ({ code: `${seriesKey}.${threshold}`, title: title(noun), threshold }));

const totalSeries: TitleSeries = {
  key: 'total',
  group: 'total',
  label: '総合',
  color: '#2E4A3A',
  description: '訪問を記録したすべての遺跡を数えます。同じ遺跡は1件です。',
  counts: () => true,
  badges: totalTitles.map(([threshold, title]) => ({ code: `total.${threshold}`, title, threshold })),
};

// Catch-all groups ("other" kinds, "unknown" periods) and the display-only "multiple" say nothing
// about what a visitor has seen, so they have no series.
const kindSeries: TitleSeries[] = KIND_GROUPS.filter((group) => group.key !== OTHER_KIND).map((group) => {
  const { noun, color } = titlesFor(kindTitles, group.key, 'kind');
  const key = `kind.${group.key}`;
  return {
    key,
    group: 'kind',
    label: group.label,
    color,
    description: `種別が「${group.label}」の遺跡を数えます。`,
    counts: (site) => site.kindGroups.includes(group.key),
    badges: groupBadges(key, noun),
  };
});

const periodSeries: TitleSeries[] = PERIOD_CATALOGUE.filter(
  (entry) => entry.key !== MULTIPLE_PERIODS && entry.key !== UNKNOWN_PERIOD,
).map((entry) => {
  const { label, noun } = titlesFor(periodTitles, entry.key, 'period');
  const key = `period.${entry.key}`;
  return {
    key,
    group: 'period',
    label,
    color: entry.color,
    description: `時代に「${entry.label}」を含む遺跡を数えます。`,
    counts: (site) => site.periodGroups.includes(entry.key),
    badges: groupBadges(key, noun),
  };
});

/** Every series in display order. */
export const TITLE_SERIES: readonly TitleSeries[] = [totalSeries, ...kindSeries, ...periodSeries];

const titleByCode: ReadonlyMap<string, TitleRecord> = new Map(
  TITLE_SERIES.flatMap((series) =>
    series.badges.map((badge) => [badge.code, { code: badge.code, title: badge.title, color: series.color }]),
  ),
);
const displayPosition: ReadonlyMap<string, number> = new Map(
  [...titleByCode.keys()].map((code, position) => [code, position]),
);

/** The titles of the codes, in display order; codes no series defines any more are left out. */
export function titlesInDisplayOrder(codes: Iterable<string>): TitleRecord[] {
  return [...codes]
    .filter((code) => titleByCode.has(code))
    .sort((a, b) => displayPosition.get(a)! - displayPosition.get(b)!)
    .map((code) => titleByCode.get(code)!);
}

/** The codes of every title whose series count has reached its threshold for these distinct visited sites. */
export function reachedTitleCodes(visitedSites: readonly SiteGroups[]): string[] {
  return TITLE_SERIES.flatMap((series) => {
    const count = visitedSites.filter((site) => series.counts(site)).length;
    return series.badges.filter((badge) => badge.threshold <= count).map((badge) => badge.code);
  });
}
