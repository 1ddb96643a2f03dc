import { compileVocabulary, findWords, orderedKeys, type Vocabulary } from './vocabulary';

/** The kind groups sites are sorted into (titles are counted per group). */
export const KIND_GROUPS: readonly { key: string; label: string }[] = [
  { key: 'settlement', label: '集落' },
  { key: 'shell_mound', label: '貝塚' },
  { key: 'tomb', label: '古墳・墓' },
  { key: 'castle', label: '城館' },
  { key: 'temple', label: '寺社' },
  { key: 'ritual', label: '祭祀・信仰' },
  { key: 'government', label: '官衙・都城' },
  { key: 'kiln', label: '窯' },
  { key: 'production', label: '生産・工房' },
  { key: 'cave', label: '洞穴・岩陰' },
  { key: 'field', label: '水田・畑' },
  { key: 'route', label: '交通' },
  { key: 'industrial', label: '近代化遺産' },
  { key: 'scatter', label: '散布地' },
  { key: 'other', label: 'その他' },
];

/** The group of a site whose kind text names no known kind. */
export const OTHER_KIND = 'other';

/**
 * How kind texts (種別) map to kind groups. Longer words win over the words they contain:
 * "貝塚" is a shell mound and "経塚" a ritual site although both contain "塚" (a mound grave),
 * "城柵" and "都城" are government sites although they contain "城". A word with no keys
 * only keeps a shorter word from matching inside it.
 */
export const KIND_VOCABULARY: Vocabulary = [
  ['集落', ['settlement']],
  ['住居', ['settlement']],
  ['竪穴', ['settlement']],
  ['環濠', ['settlement']],
  ['村落', ['settlement']],
  ['貝塚', ['shell_mound']],
  ['貝層', ['shell_mound']],
  ['古墳', ['tomb']],
  ['墳墓', ['tomb']],
  ['墳', ['tomb']],
  ['横穴', ['tomb']],
  ['墓', ['tomb']],
  ['陵', ['tomb']],
  ['塚', ['tomb']],
  ['城', ['castle']],
  ['館', ['castle']],
  ['砦', ['castle']],
  ['陣屋', ['castle']],
  ['台場', ['castle']],
  ['チャシ', ['castle']],
  ['寺', ['temple']],
  ['社', ['temple']],
  ['伽藍', ['temple']],
  ['神宮', ['temple']],
  ['祭祀', ['ritual']],
  ['経塚', ['ritual']],
  ['磐座', ['ritual']],
  ['信仰', ['ritual']],
  ['霊場', ['ritual']],
  ['官衙', ['government']],
  ['国府', ['government']],
  ['国衙', ['government']],
  ['郡衙', ['government']],
  ['郡家', ['government']],
  ['城柵', ['government']],
  ['都城', ['government']],
  ['宮', ['government']],
  ['駅家', ['government']],
  ['政庁', ['government']],
  ['窯', ['kiln']],
  ['製鉄', ['production']],
  ['鍛冶', ['production']],
  ['製塩', ['production']],
  ['工房', ['production']],
  ['生産', ['production']],
  ['たたら', ['production']],
  ['鉱山', ['production']],
  ['洞穴', ['cave']],
  ['洞窟', ['cave']],
  ['岩陰', ['cave']],
  ['水田', ['field']],
  ['畑', ['field']],
  ['道', ['route']],
  ['一里塚', ['route']],
  ['関所', ['route']],
  ['港', ['route']],
  ['宿場', ['route']],
  // A trading house (商館) is no residence or castle although it contains 館.
  ['商館', []],
  ['近代化遺産', ['industrial']],
  ['産業遺産', ['industrial']],
  ['工場', ['industrial']],
  ['炭鉱', ['industrial']],
  ['鉄道', ['industrial']],
  ['発電所', ['industrial']],
  ['製糸', ['industrial']],
  ['散布地', ['scatter']],
  ['包蔵地', ['scatter']],
];

const compiled = compileVocabulary(KIND_VOCABULARY);
const groupOrder = KIND_GROUPS.map((group) => group.key);

/** The kind groups of a kind text; ["other"] when it names no known kind. */
export function kindGroupsOf(kindText: string): string[] {
  const groups = orderedKeys(
    findWords(kindText.normalize('NFKC'), compiled).flatMap((match) => match.keys),
    groupOrder,
  );
  return groups.length > 0 ? groups : [OTHER_KIND];
}
