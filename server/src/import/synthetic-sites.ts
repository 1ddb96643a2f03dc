/*
 * Generates invented site records from a single seeded random stream, each produced when the
 * caller pulls it. For each record it draws points until one falls on land, assigns that point to
 * the nearest listed centre, which fixes municipality, prefecture and number, then draws a kind,
 * name parts, a period and a town. Choices go by list position or running weight, so reordering or
 * editing a list, or adding a draw, changes what an existing seed gives.
 */
import { kindGroupsOf } from '../classification/kind-groups';
import { LandMask } from './land-mask';
import { periodGroupsOf } from '../classification/period-groups';
import { PREFECTURES } from './prefectures';
import { DEFAULT_CHECKIN_RADIUS_M } from '@mossgate/wire/rules';
import type { SiteRecordInput } from '../sites/site-record';

/**
 * Places sites cluster around, as real registered sites do: plains and basins with long
 * settlement (Kinki, Kanto, northern Kyushu, Okayama), the rest of the country more thinly.
 * [municipality, prefecture code, latitude, longitude, weight, spread in km]
 */
export const SYNTHETIC_CENTRES: readonly (readonly [string, number, number, number, number, number])[] = [
  ['札幌市', 1, 43.06, 141.35, 3, 25],
  ['函館市', 1, 41.77, 140.73, 1.5, 15],
  ['旭川市', 1, 43.77, 142.37, 1, 20],
  ['帯広市', 1, 42.92, 143.2, 1, 25],
  ['釧路市', 1, 42.98, 144.38, 1, 20],
  ['北見市', 1, 43.8, 143.9, 1, 25],
  ['網走市', 1, 44.0, 144.27, 0.6, 15],
  ['稚内市', 1, 45.41, 141.67, 0.3, 15],
  ['青森市', 2, 40.82, 140.74, 1.5, 20],
  ['八戸市', 2, 40.51, 141.49, 1, 15],
  ['弘前市', 2, 40.6, 140.46, 1, 15],
  ['盛岡市', 3, 39.7, 141.15, 1.5, 25],
  ['一関市', 3, 38.93, 141.13, 1, 20],
  ['仙台市', 4, 38.27, 140.87, 2, 20],
  ['大崎市', 4, 38.58, 140.95, 1, 15],
  ['秋田市', 5, 39.72, 140.1, 1, 20],
  ['横手市', 5, 39.31, 140.55, 0.8, 15],
  ['山形市', 6, 38.24, 140.34, 1, 20],
  ['鶴岡市', 6, 38.73, 139.83, 0.7, 15],
  ['福島市', 7, 37.75, 140.47, 1.2, 20],
  ['会津若松市', 7, 37.49, 139.93, 1, 15],
  ['郡山市', 7, 37.4, 140.38, 1, 20],
  ['いわき市', 7, 37.05, 140.89, 0.8, 15],
  ['水戸市', 8, 36.37, 140.47, 2, 20],
  ['つくば市', 8, 36.08, 140.11, 1.5, 20],
  ['宇都宮市', 9, 36.56, 139.88, 2, 25],
  ['前橋市', 10, 36.39, 139.06, 2, 20],
  ['高崎市', 10, 36.32, 139.0, 1.5, 15],
  ['さいたま市', 11, 35.86, 139.65, 2, 20],
  ['熊谷市', 11, 36.15, 139.39, 1.5, 15],
  ['千葉市', 12, 35.61, 140.12, 3, 20],
  ['成田市', 12, 35.78, 140.32, 1.5, 15],
  ['木更津市', 12, 35.38, 139.92, 1, 15],
  ['八王子市', 13, 35.66, 139.32, 1.5, 12],
  ['町田市', 13, 35.55, 139.45, 1, 8],
  ['横浜市', 14, 35.5, 139.55, 1.5, 10],
  ['厚木市', 14, 35.44, 139.36, 1, 12],
  ['新潟市', 15, 37.92, 139.04, 1.5, 20],
  ['長岡市', 15, 37.45, 138.85, 1.5, 20],
  ['上越市', 15, 37.15, 138.24, 1, 15],
  ['富山市', 16, 36.7, 137.21, 1.5, 20],
  ['金沢市', 17, 36.56, 136.66, 1.5, 15],
  ['七尾市', 17, 37.04, 136.97, 0.8, 12],
  ['福井市', 18, 36.06, 136.22, 1, 15],
  ['甲府市', 19, 35.66, 138.57, 1.5, 15],
  ['長野市', 20, 36.65, 138.18, 2, 20],
  ['松本市', 20, 36.24, 137.97, 1.5, 15],
  ['諏訪市', 20, 36.04, 138.11, 1.5, 12],
  ['飯田市', 20, 35.51, 137.82, 1, 15],
  ['岐阜市', 21, 35.42, 136.76, 1.5, 15],
  ['高山市', 21, 36.14, 137.25, 1, 20],
  ['静岡市', 22, 34.98, 138.38, 1.5, 15],
  ['浜松市', 22, 34.75, 137.73, 1.5, 15],
  ['沼津市', 22, 35.1, 138.86, 1, 10],
  ['名古屋市', 23, 35.18, 136.91, 2, 12],
  ['豊橋市', 23, 34.77, 137.39, 1, 12],
  ['岡崎市', 23, 34.95, 137.17, 1, 12],
  ['瀬戸市', 23, 35.22, 137.08, 1, 8],
  ['津市', 24, 34.73, 136.51, 1.5, 15],
  ['伊勢市', 24, 34.49, 136.71, 1, 12],
  ['伊賀市', 24, 34.77, 136.13, 1, 12],
  ['大津市', 25, 35.0, 135.87, 1.5, 10],
  ['彦根市', 25, 35.27, 136.26, 1.5, 12],
  ['甲賀市', 25, 34.97, 136.17, 1, 10],
  ['京都市', 26, 35.01, 135.77, 3, 10],
  ['福知山市', 26, 35.3, 135.13, 1, 15],
  ['大阪市', 27, 34.69, 135.5, 2, 8],
  ['堺市', 27, 34.57, 135.48, 2, 8],
  ['高槻市', 27, 34.85, 135.62, 1, 8],
  ['神戸市', 28, 34.69, 135.19, 1.5, 12],
  ['姫路市', 28, 34.82, 134.69, 2.5, 20],
  ['豊岡市', 28, 35.54, 134.82, 1, 15],
  ['淡路市', 28, 34.44, 134.9, 1, 8],
  ['奈良市', 29, 34.69, 135.8, 2.5, 10],
  ['橿原市', 29, 34.51, 135.79, 2.5, 8],
  ['和歌山市', 30, 34.23, 135.17, 1, 12],
  ['田辺市', 30, 33.73, 135.38, 0.6, 15],
  ['鳥取市', 31, 35.5, 134.24, 1, 15],
  ['米子市', 31, 35.43, 133.33, 1, 12],
  ['松江市', 32, 35.47, 133.05, 1.2, 12],
  ['出雲市', 32, 35.37, 132.75, 1.2, 12],
  ['益田市', 32, 34.67, 131.84, 0.6, 12],
  ['岡山市', 33, 34.66, 133.92, 2.5, 15],
  ['津山市', 33, 35.07, 134.0, 1.5, 15],
  ['倉敷市', 33, 34.59, 133.77, 1.5, 10],
  ['広島市', 34, 34.39, 132.46, 1.5, 15],
  ['福山市', 34, 34.49, 133.36, 1.5, 15],
  ['三次市', 34, 34.81, 132.85, 1.5, 15],
  ['山口市', 35, 34.18, 131.47, 1, 15],
  ['下関市', 35, 34.05, 130.95, 1, 12],
  ['徳島市', 36, 34.07, 134.55, 1, 15],
  ['高松市', 37, 34.34, 134.05, 1.5, 12],
  ['丸亀市', 37, 34.29, 133.8, 1, 10],
  ['松山市', 38, 33.84, 132.77, 1.5, 12],
  ['今治市', 38, 34.07, 133.0, 1, 10],
  ['高知市', 39, 33.56, 133.53, 1, 15],
  ['四万十市', 39, 32.99, 132.93, 0.5, 15],
  ['福岡市', 40, 33.59, 130.4, 2.5, 12],
  ['北九州市', 40, 33.88, 130.88, 1.5, 12],
  ['久留米市', 40, 33.32, 130.51, 1.5, 12],
  ['太宰府市', 40, 33.51, 130.52, 1.5, 8],
  ['佐賀市', 41, 33.25, 130.3, 1.2, 12],
  ['唐津市', 41, 33.45, 129.97, 1, 10],
  ['長崎市', 42, 32.75, 129.88, 1, 10],
  ['佐世保市', 42, 33.18, 129.72, 0.8, 10],
  ['壱岐市', 42, 33.78, 129.71, 0.3, 5],
  ['対馬市', 42, 34.3, 129.3, 0.3, 12],
  ['熊本市', 43, 32.8, 130.71, 1.5, 15],
  ['山鹿市', 43, 33.02, 130.69, 1, 12],
  ['八代市', 43, 32.51, 130.6, 0.8, 12],
  ['大分市', 44, 33.24, 131.61, 1.2, 12],
  ['宇佐市', 44, 33.53, 131.35, 1, 10],
  ['宮崎市', 45, 31.91, 131.42, 1.2, 15],
  ['西都市', 45, 32.11, 131.4, 1, 10],
  ['都城市', 45, 31.72, 131.06, 1, 15],
  ['鹿児島市', 46, 31.6, 130.56, 1.5, 15],
  ['霧島市', 46, 31.74, 130.76, 1, 15],
  ['奄美市', 46, 28.38, 129.49, 0.3, 10],
  ['那覇市', 47, 26.21, 127.68, 1, 6],
  ['名護市', 47, 26.59, 127.98, 0.4, 8],
  ['宮古島市', 47, 24.8, 125.28, 0.2, 6],
  ['石垣市', 47, 24.4, 124.18, 0.2, 8],
];

/** Share of sites spread over all land rather than around a centre. */
const SCATTERED_SHARE = 0.25;

/**
 * Text and reading are joined separately, part by part, into a site's name and its reading, so
 * both halves of an entry must describe the same piece.
 */
type Part = readonly [text: string, reading: string];
/**
 * Used in two ways: drawn at random for site names, and indexed by arithmetic for town names. A
 * changed length or order therefore alters addresses as well as names.
 */
const FIRST_PARTS: readonly Part[] = [
  ['上', 'かみ'],
  ['下', 'しも'],
  ['中', 'なか'],
  ['東', 'ひがし'],
  ['西', 'にし'],
  ['南', 'みなみ'],
  ['北', 'きた'],
  ['大', 'おお'],
  ['小', 'こ'],
  ['古', 'ふる'],
  ['新', 'しん'],
  ['高', 'たか'],
  ['長', 'なが'],
  ['平', 'ひら'],
  ['石', 'いし'],
  ['松', 'まつ'],
  ['竹', 'たけ'],
  ['梅', 'うめ'],
  ['桜', 'さくら'],
  ['柳', 'やなぎ'],
  ['赤', 'あか'],
  ['白', 'しろ'],
  ['黒', 'くろ'],
  ['青', 'あお'],
  ['金', 'かな'],
  ['宮', 'みや'],
  ['寺', 'てら'],
  ['堂', 'どう'],
  ['馬', 'うま'],
  ['鹿', 'しか'],
  ['鷹', 'たか'],
  ['鶴', 'つる'],
  ['亀', 'かめ'],
  ['稲', 'いな'],
  ['桑', 'くわ'],
  ['栗', 'くり'],
  ['柿', 'かき'],
  ['杉', 'すぎ'],
  ['藤', 'ふじ'],
  ['菅', 'すが'],
  ['芦', 'あし'],
  ['荻', 'おぎ'],
  ['清', 'きよ'],
  ['若', 'わか'],
  ['八', 'や'],
  ['三', 'み'],
  ['五', 'ご'],
];
const SECOND_PARTS: readonly Part[] = [
  ['山', 'やま'],
  ['田', 'た'],
  ['川', 'かわ'],
  ['野', 'の'],
  ['原', 'はら'],
  ['谷', 'たに'],
  ['沢', 'さわ'],
  ['岡', 'おか'],
  ['森', 'もり'],
  ['林', 'ばやし'],
  ['島', 'じま'],
  ['浦', 'うら'],
  ['井', 'い'],
  ['坂', 'さか'],
  ['台', 'だい'],
  ['崎', 'ざき'],
  ['塚', 'づか'],
  ['畑', 'はた'],
  ['窪', 'くぼ'],
  ['尾', 'お'],
  ['根', 'ね'],
  ['戸', 'と'],
  ['津', 'つ'],
  ['瀬', 'せ'],
  ['堀', 'ぼり'],
  ['江', 'え'],
  ['池', 'いけ'],
  ['橋', 'はし'],
  ['前', 'まえ'],
  ['内', 'うち'],
  ['口', 'ぐち'],
  ['屋敷', 'やしき'],
  ['ケ丘', 'がおか'],
  ['ノ内', 'のうち'],
  ['平', 'だいら'],
  ['久保', 'くぼ'],
  ['曽根', 'ぞね'],
  ['木', 'ぎ'],
  ['宿', 'じゅく'],
];
const TOWN_ENDINGS = ['町', '', '', '新田', '本郷'];
/** Each municipality has a fixed set of 大字, so addresses repeat as in the national data. */
const TOWNS_PER_MUNICIPALITY = 80;

/**
 * Uses no random draw, so the same pair of numbers gives the same name in every run.
 * `municipality` is the index in SYNTHETIC_CENTRES: for 0 and town 5, 65 % 47 = 18 gives 桜, 85 %
 * 39 = 7 gives 岡 and 5 % 5 = 0 gives 町, so 桜岡町. The multipliers 13 and 17 share no factor with the
 * list lengths 47 and 39, so the 80 towns of one municipality get different pairs of parts.
 */
function townName(municipality: number, town: number): string {
  const first = FIRST_PARTS[(municipality * 7 + town * 13) % FIRST_PARTS.length]![0];
  const second = SECOND_PARTS[(municipality * 11 + town * 17) % SECOND_PARTS.length]![0];
  return first + second + TOWN_ENDINGS[(municipality + town) % TOWN_ENDINGS.length]!;
}

interface KindPattern {
  kind: string;
  /**
   * Relative to the sum over all kinds, which need not be 100. The weights here add up to 95.8, so
   * 34 means about 35% of sites.
   */
  weight: number;
  /**
   * One is drawn with equal chance and ends both the name and the reading. To make an ending more
   * frequent, it would have to be listed more than once.
   */
  suffixes: readonly Part[];
  /** Period texts typical of the kind, with weights; none: the region's general mix. */
  periods?: readonly (readonly [string, number])[];
}

/**
 * The `kind` text goes into the record as it stands and is also what kindGroupsOf receives, so a
 * new entry needs a text which that function can classify.
 */
const KINDS: readonly KindPattern[] = [
  { kind: '散布地', weight: 34, suffixes: [['遺跡', 'いせき']] },
  { kind: '集落跡', weight: 20, suffixes: [['遺跡', 'いせき']] },
  { kind: '包蔵地', weight: 5, suffixes: [['遺跡', 'いせき']] },
  {
    kind: '古墳',
    weight: 12,
    suffixes: [
      ['古墳', 'こふん'],
      ['古墳群', 'こふんぐん'],
      ['1号墳', 'いちごうふん'],
      ['2号墳', 'にごうふん'],
      ['塚古墳', 'づかこふん'],
    ],
    periods: [
      ['古墳', 8],
      ['古墳時代後期', 4],
      ['古墳時代中期', 2],
      ['古墳時代前期', 1],
      ['古墳/奈良', 1],
    ],
  },
  {
    kind: '横穴墓',
    weight: 2,
    suffixes: [['横穴墓群', 'よこあなぼぐん']],
    periods: [
      ['古墳時代後期', 3],
      ['古墳/奈良', 1],
    ],
  },
  {
    kind: '墳墓',
    weight: 3,
    suffixes: [
      ['墳墓群', 'ふんぼぐん'],
      ['遺跡', 'いせき'],
    ],
    periods: [
      ['弥生', 2],
      ['中世', 2],
      ['近世', 1],
    ],
  },
  {
    kind: '塚',
    weight: 3,
    suffixes: [['塚', 'づか']],
    periods: [
      ['中世', 2],
      ['近世', 3],
      ['不明', 2],
    ],
  },
  {
    kind: '城館跡',
    weight: 7,
    suffixes: [
      ['城跡', 'じょうあと'],
      ['館跡', 'やかたあと'],
      ['城', 'じょう'],
      ['砦跡', 'とりであと'],
    ],
    periods: [
      ['中世', 4],
      ['室町', 2],
      ['戦国', 3],
      ['室町/戦国', 2],
      ['中世/近世', 2],
      ['安土桃山', 1],
      ['南北朝', 1],
      ['鎌倉', 1],
    ],
  },
  {
    kind: '貝塚',
    weight: 2,
    suffixes: [['貝塚', 'かいづか']],
    periods: [
      ['縄文', 5],
      ['縄文時代後期', 3],
      ['縄文時代中期', 2],
      ['弥生', 1],
    ],
  },
  {
    kind: '寺院跡',
    weight: 2,
    suffixes: [
      ['廃寺跡', 'はいじあと'],
      ['寺跡', 'でらあと'],
    ],
    periods: [
      ['白鳳', 1],
      ['奈良', 3],
      ['奈良・平安', 2],
      ['平安', 2],
      ['中世', 1],
    ],
  },
  {
    kind: '社寺跡',
    weight: 1,
    suffixes: [['遺跡', 'いせき']],
    periods: [
      ['中世', 2],
      ['近世', 2],
    ],
  },
  {
    kind: '窯跡',
    weight: 2,
    suffixes: [
      ['窯跡', 'かまあと'],
      ['古窯跡群', 'こようせきぐん'],
    ],
    periods: [
      ['古墳', 1],
      ['奈良', 1],
      ['平安', 2],
      ['中世', 2],
      ['近世', 2],
      ['江戸', 1],
    ],
  },
  {
    kind: '製鉄遺跡',
    weight: 1,
    suffixes: [
      ['製鉄遺跡', 'せいてついせき'],
      ['遺跡', 'いせき'],
    ],
    periods: [
      ['古墳', 1],
      ['平安', 1],
      ['中世', 1],
      ['近世', 2],
    ],
  },
  {
    kind: '官衙跡',
    weight: 0.5,
    suffixes: [
      ['官衙遺跡', 'かんがいせき'],
      ['遺跡', 'いせき'],
    ],
    periods: [
      ['奈良', 3],
      ['奈良・平安', 2],
      ['平安', 1],
    ],
  },
  {
    kind: '生産遺跡',
    weight: 1,
    suffixes: [['遺跡', 'いせき']],
    periods: [
      ['中世', 1],
      ['近世', 2],
      ['平安', 1],
    ],
  },
  {
    kind: '近代化遺産',
    weight: 0.3,
    suffixes: [['跡', 'あと']],
    periods: [
      ['明治', 2],
      ['大正', 1],
      ['昭和', 1],
      ['明治～昭和', 1],
    ],
  },
];

/**
 * The mix for prefectures 2 to 46, used for kinds without periods of their own. The weights add up
 * to 103, so 縄文 alone comes up in about 14% of those draws. Combined texts such as 縄文/弥生 are
 * single entries and reach periodGroupsOf whole.
 */
const MAINLAND_PERIODS: readonly (readonly [string, number])[] = [
  ['縄文', 14],
  ['縄文時代中期', 4],
  ['縄文時代後期', 3],
  ['縄文時代早期', 2],
  ['弥生', 8],
  ['弥生時代後期', 3],
  ['古墳', 6],
  ['奈良', 3],
  ['平安', 7],
  ['奈良・平安', 5],
  ['中世', 8],
  ['近世', 5],
  ['縄文/弥生', 5],
  ['縄文時代中期/弥生', 2],
  ['古墳/奈良/平安/近世', 2],
  ['弥生～古墳', 3],
  ['縄文～平安', 2],
  ['平安/中世', 3],
  ['中世/近世', 3],
  ['旧石器', 2],
  ['旧石器/縄文', 2],
  ['古代', 2],
  ['鎌倉', 1],
  ['室町', 1],
  ['江戸', 2],
  ['不明', 4],
  ['時代不明', 1],
];
/**
 * Applies to every kind in prefecture 1, even those that list their own periods.
 */
const HOKKAIDO_PERIODS: readonly (readonly [string, number])[] = [
  ['縄文', 14],
  ['縄文時代中期', 4],
  ['縄文時代晩期', 2],
  ['続縄文', 6],
  ['擦文', 6],
  ['縄文/続縄文', 3],
  ['続縄文/擦文', 2],
  ['オホーツク', 1],
  ['アイヌ', 2],
  ['旧石器', 2],
  ['近世', 2],
  ['近代', 1],
  ['不明', 3],
];
/**
 * Applies to every kind in prefecture 47, in the same way as the list for prefecture 1. The
 * weights add up to 18, so グスク時代 has 5 chances in 18.
 */
const OKINAWA_PERIODS: readonly (readonly [string, number])[] = [
  ['貝塚時代', 6],
  ['グスク時代', 5],
  ['近世', 3],
  ['近代', 1],
  ['不明', 3],
];

/** Deterministic pseudo-random numbers (mulberry32) so a seed always gives the same sites. */
export function randomSource(seed: number): () => number {
  // Keeps the seed as an unsigned 32-bit integer: a fraction is dropped, -1 becomes 4294967295,
  // and seeds that differ by 2^32 give the same sequence.
  let state = seed >>> 0;
  // The state lives in this closure, so each source advances on its own and two sources with the
  // same seed do not disturb each other.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53,
    // lose those bits to rounding and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division by 2^32, so the result is at
    // least 0 and always below 1. pickOne and gaussian both rely on 1 being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws a point on the summed weights and walks the list until that point is used up. With weights
 * 3, 1.5 and 1 the total is 5.5; a draw of 0.6 gives 3.3, which leaves 0.3 after the first item
 * and -1.2 after the second, so the second is chosen.
 */
function weighted<T>(random: () => number, items: readonly T[], weightOf: (item: T) => number): T {
  let total = 0;
  for (const item of items) total += weightOf(item);
  let pick = random() * total;
  for (const item of items) {
    pick -= weightOf(item);
    if (pick < 0) return item;
  }
  // Reached when rounding in the subtractions leaves `pick` at or just above 0 after the last
  // item. An empty list also ends here and gives undefined, so callers must pass at least one
  // item.
  return items[items.length - 1]!;
}

/**
 * Equal chance for each item. The list must not be empty, since the index would then be 0 and the
 * result undefined despite the declared type.
 */
function pickOne<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** Normal variate (Box–Muller). */
function gaussian(random: () => number): number {
  // `1 - random()` lies above 0 and up to 1, so the logarithm stays finite; a plain `random()`
  // could be 0. Each call takes two draws from the stream.
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

const KM_PER_DEGREE = 111.32;

/**
 * `count` realistic sites on Japan's land: clustered around the centres above with a thinner
 * spread everywhere, names of the 〇〇遺跡 / 〇〇古墳 kind with readings, addresses under the
 * nearest centre's municipality, and period and kind texts drawn from what the national data
 * holds. The same seed gives the same sites; record numbers follow the municipality-code rule.
 */
export function* syntheticSites(count: number, seed: number, land = new LandMask()): Generator<SiteRecordInput> {
  // Every choice below takes its numbers from this one stream, in order. `count` does not
  // influence any draw, so a smaller run with the same seed gives exactly the first sites of a
  // larger one.
  const random = randomSource(seed);
  const numberInMunicipality = new Map<number, number>();
  const { extent } = land;
  for (let made = 0; made < count; made++) {
    let lat: number;
    let lon: number;
    // A point at sea discards the whole try, including the choice between scattered and centred,
    // and the next try draws afresh. The loop has no limit, so the mask must contain some land
    // that can be reached.
    do {
      if (random() < SCATTERED_SHARE) {
        lat = extent.south + random() * (extent.north - extent.south);
        lon = extent.west + random() * (extent.east - extent.west);
      } else {
        // `spread` acts as the standard deviation in km. For 札幌市 with 25 km, one deviation is
        // about 0.225° of latitude but 0.307° of longitude, because a degree of longitude shrinks
        // with the cosine of the latitude.
        const [, , centreLat, centreLon, , spread] = weighted(random, SYNTHETIC_CENTRES, (centre) => centre[4]);
        lat = centreLat + (gaussian(random) * spread) / KM_PER_DEGREE;
        lon = centreLon + (gaussian(random) * spread) / (KM_PER_DEGREE * Math.cos((centreLat * Math.PI) / 180));
      }
    } while (!land.isLand(lat, lon));
    // Looked up from the final point, not taken from the centre drawn above: a scattered point has
    // none, and a clustered one may land closer to a neighbouring centre.
    const centreIndex = nearestCentre(lat, lon);
    const [municipality, prefectureCode] = SYNTHETIC_CENTRES[centreIndex]!;
    // The position in the list is part of the code: 仙台市, at index 13 in prefecture 4, gets 4014,
    // and its first site gets record number 401400001. Inserting a centre shifts the codes of all
    // that follow it, so new ones keep existing numbers only at the end.
    const municipalityCode = prefectureCode * 1000 + centreIndex + 1;
    // Counts from 1 within each municipality. The record number leaves five digits for it, so a
    // municipality's count must stay within 99,999 to keep clear of the next code.
    const siteNumber = (numberInMunicipality.get(municipalityCode) ?? 0) + 1;
    numberInMunicipality.set(municipalityCode, siteNumber);

    const pattern = weighted(random, KINDS, (kind) => kind.weight);
    const first = pickOne(random, FIRST_PARTS);
    const second = pickOne(random, SECOND_PARTS);
    // Taken from the drawn kind's own list, so that name and kind agree: 桜, 岡 and 遺跡 give 桜岡遺跡
    // with the reading さくらおかいせき.
    const suffix = pickOne(random, pattern.suffixes);
    const regional =
      prefectureCode === 1 ? HOKKAIDO_PERIODS : prefectureCode === 47 ? OKINAWA_PERIODS : MAINLAND_PERIODS;
    // In prefectures 1 and 47 the regional list takes precedence over the kind's own periods.
    // Elsewhere the kind's list wins if it has one, so a 貝塚 there draws from its four entries.
    const period = weighted(
      random,
      prefectureCode === 1 || prefectureCode === 47 || !pattern.periods ? regional : pattern.periods,
      (p) => p[1],
    )[0];
    const town = townName(centreIndex, Math.floor(random() * TOWNS_PER_MUNICIPALITY));
    // Prefecture codes start at 1 and the array at 0, so PREFECTURES must be in code order without
    // gaps.
    const prefecture = PREFECTURES[prefectureCode - 1]!;
    yield {
      recno: municipalityCode * 100_000 + siteNumber,
      name: first[0] + second[0] + suffix[0],
      reading: first[1] + second[1] + suffix[1],
      period,
      periodGroups: periodGroupsOf(period),
      kind: pattern.kind,
      kindGroups: kindGroupsOf(pattern.kind),
      address: `${prefecture}${municipality}${town}`,
      prefecture,
      lat: Math.round(lat * 1e6) / 1e6,
      lon: Math.round(lon * 1e6) / 1e6,
      coordinateSource: 'polygon_representative',
      structures: '',
      finds: '',
      description: '',
      reference: '',
      sourceName: '合成データ',
      sourceUrl: '',
      checkinRadiusM: DEFAULT_CHECKIN_RADIUS_M,
    };
  }
}

/**
 * Compares squared distances in degrees, which is enough to rank centres without a square root.
 * Weight and spread play no part, and on an exact tie the earlier centre stays, because the
 * comparison is strict.
 */
function nearestCentre(lat: number, lon: number): number {
  let best = 0;
  let bestDistance = Infinity;
  // Scales longitude differences to the point's latitude: at 35° one degree of longitude counts as
  // about 0.82 of a degree of latitude. Without it, centres to the east or west would seem too far
  // away.
  const cos = Math.cos((lat * Math.PI) / 180);
  SYNTHETIC_CENTRES.forEach(([, , centreLat, centreLon], index) => {
    const distance = (centreLat - lat) ** 2 + ((centreLon - lon) * cos) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = index;
    }
  });
  return best;
}
