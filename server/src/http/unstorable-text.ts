// U+0000 fails a whole PostgreSQL statement; a lone UTF-16 surrogate is no character at all, and the
// engines store it differently (SQLite as three U+FFFD, which breaks the length limits). In unicode
// mode a lone surrogate is the only thing \p{Cs} can match: paired halves read as one code point.
const loneSurrogate = /\p{Cs}/u;

export const unstorableTextSentence = '送信内容に使えない文字が含まれています。';

/** True when the text holds a character the service does not store. */
export const hasUnstorableCharacters = (text: string): boolean => text.includes('\u0000') || loneSurrogate.test(text);
