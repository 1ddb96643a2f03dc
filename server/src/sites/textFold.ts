const KATAKANA_START = 0x30a1;
const KATAKANA_END = 0x30f6;
const KANA_OFFSET = 0x60;

/**
 * The form texts are compared in: NFKC (full-width letters and digits become ASCII, half-width
 * katakana full-width), lower case, and katakana as hiragana, so "イセキ", "ｲｾｷ" and "いせき"
 * are the same text.
 */
export function foldText(text: string): string {
  const normalized = text.normalize('NFKC').toLowerCase();
  let folded = '';
  let runStart = 0;
  for (let i = 0; i < normalized.length; i++) {
    const code = normalized.charCodeAt(i);
    if (code >= KATAKANA_START && code <= KATAKANA_END) {
      folded += normalized.slice(runStart, i) + String.fromCharCode(code - KANA_OFFSET);
      runStart = i + 1;
    }
  }
  return runStart === 0 ? normalized : folded + normalized.slice(runStart);
}
