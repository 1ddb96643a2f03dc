import { PERIOD_CATALOGUE, UNKNOWN_PERIOD } from './period-catalogue';
import { compileVocabulary, findWords, orderedKeys, type Vocabulary } from './vocabulary';

/**
 * How period texts (主な時代) map to catalogue keys. A text may name several periods
 * ("古墳/奈良/平安/近世"); each named period is one group. Words are matched after NFKC
 * normalisation anywhere in the text, so "縄文時代中期" and "平安時代後期" need no entries.
 */
export const PERIOD_VOCABULARY: Vocabulary = [
  ['旧石器', ['paleolithic']],
  ['先土器', ['paleolithic']],
  ['岩宿', ['paleolithic']],
  ['続縄文', ['epi_jomon']],
  ['縄文', ['jomon']],
  ['弥生', ['yayoi']],
  ['古墳', ['kofun']],
  ['飛鳥', ['asuka']],
  ['白鳳', ['asuka']],
  ['奈良', ['nara']],
  ['平安', ['heian']],
  ['鎌倉', ['kamakura']],
  ['南北朝', ['nanbokucho']],
  ['室町', ['muromachi']],
  ['戦国', ['sengoku']],
  ['安土', ['azuchi']],
  ['桃山', ['azuchi']],
  ['織豊', ['azuchi']],
  ['江戸', ['edo']],
  ['明治', ['meiji']],
  ['大正', ['taisho']],
  ['昭和', ['showa']],
  ['平成', ['heisei']],
  ['令和', ['reiwa']],
  ['古代', ['ancient']],
  ['中世', ['medieval']],
  ['近世', ['earlymodern']],
  ['中近世', ['medieval', 'earlymodern']],
  ['近代', ['modern']],
  ['現代', ['contemporary']],
  ['近現代', ['modern', 'contemporary']],
  ['擦文', ['satsumon']],
  ['オホーツク', ['okhotsk']],
  ['アイヌ', ['ainu']],
];

/**
 * The main sequence of eras. A range between two of them ("縄文～平安") means the site was in
 * use throughout, so it also belongs to every era in between.
 */
const CHRONOLOGY = [
  'paleolithic',
  'jomon',
  'yayoi',
  'kofun',
  'asuka',
  'nara',
  'heian',
  'kamakura',
  'nanbokucho',
  'muromachi',
  'sengoku',
  'azuchi',
  'edo',
  'meiji',
  'taisho',
  'showa',
  'heisei',
  'reiwa',
];

const RANGE_MARK = /[~〜]/;
const LIST_SEPARATOR = /[/,、;・\s]/;
const compiled = compileVocabulary(PERIOD_VOCABULARY);
const catalogueOrder = PERIOD_CATALOGUE.map((entry) => entry.key);

/** The period groups of a period text; ["unknown"] when it names no known period. */
export function periodGroupsOf(periodText: string): string[] {
  const text = periodText.normalize('NFKC');
  const matches = findWords(text, compiled);
  const keys = matches.flatMap((match) => match.keys);
  for (let i = 1; i < matches.length; i++) {
    const gap = text.slice(matches[i - 1]!.end, matches[i]!.start);
    if (!RANGE_MARK.test(gap) || LIST_SEPARATOR.test(gap)) continue;
    const from = CHRONOLOGY.indexOf(matches[i - 1]!.keys.at(-1)!);
    const to = CHRONOLOGY.indexOf(matches[i]!.keys[0]!);
    if (from >= 0 && to > from) keys.push(...CHRONOLOGY.slice(from + 1, to));
  }
  const groups = orderedKeys(keys, catalogueOrder);
  return groups.length > 0 ? groups : [UNKNOWN_PERIOD];
}
