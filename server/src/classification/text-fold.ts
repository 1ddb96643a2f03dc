const KATAKANA_START = 0x30a1;
const KATAKANA_END = 0x30f6;
const KANA_OFFSET = 0x60;
/**
 * Kana, common kanji, lower-case letters and digits, which NFKC and lower-casing leave as they
 * are; most texts are only these, and skipping the normalisation halves the index build.
 */
const UNCHANGED_BY_NFKC = /^[\u3005\u3041-\u3096\u309d\u309e\u30a1-\u30fa\u30fc-\u30fe\u4e00-\u9fffa-z0-9]*$/;

/**
 * The form texts are compared in: NFKC (full-width letters and digits become ASCII, half-width
 * katakana full-width), lower case, and katakana as hiragana, so "イセキ", "ｲｾｷ" and "いせき"
 * are the same text.
 */
export function foldText(text: string): string {
  const normalized = UNCHANGED_BY_NFKC.test(text) ? text : text.normalize('NFKC').toLowerCase();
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
