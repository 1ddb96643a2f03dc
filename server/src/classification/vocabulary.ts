/** Words that name one or more group keys; longer words win over the words they contain. */
export type Vocabulary = readonly (readonly [word: string, keys: readonly string[]])[];

export interface WordMatch {
  keys: readonly string[];
  start: number;
  end: number;
}

export interface CompiledVocabulary {
  byFirstChar: ReadonlyMap<string, readonly (readonly [string, readonly string[]])[]>;
}

export function compileVocabulary(vocabulary: Vocabulary): CompiledVocabulary {
  const byFirstChar = new Map<string, [string, readonly string[]][]>();
  for (const [word, keys] of vocabulary) {
    const normalized = word.normalize('NFKC');
    const first = normalized[0]!;
    const list = byFirstChar.get(first) ?? [];
    list.push([normalized, keys]);
    byFirstChar.set(first, list);
  }
  for (const list of byFirstChar.values()) list.sort((a, b) => b[0].length - a[0].length);
  return { byFirstChar };
}

/**
 * Scans NFKC-normalised text left to right; at each position the longest word that starts
 * there is taken and the scan goes on after it, so "続縄文" never also counts as "縄文".
 */
export function findWords(text: string, vocabulary: CompiledVocabulary): WordMatch[] {
  const matches: WordMatch[] = [];
  let position = 0;
  while (position < text.length) {
    const candidates = vocabulary.byFirstChar.get(text[position]!);
    const hit = candidates?.find(([word]) => text.startsWith(word, position));
    if (hit) {
      matches.push({ keys: hit[1], start: position, end: position + hit[0].length });
      position += hit[0].length;
    } else {
      position += 1;
    }
  }
  return matches;
}

/** The keys named in the text, in the order of `order`, each once. */
export function orderedKeys(keys: Iterable<string>, order: readonly string[]): string[] {
  const found = new Set(keys);
  return order.filter((key) => found.has(key));
}
