import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';

// U+0000 fails a whole PostgreSQL statement; a lone UTF-16 surrogate is no character at all, and the
// engines store it differently (SQLite as three U+FFFD, which breaks the length limits). In unicode
// mode a lone surrogate is the only thing \p{Cs} can match: paired halves read as one code point.
const loneSurrogate = /\p{Cs}/u;

export const unstorableTextSentence = '送信内容に使えない文字が含まれています。';

/** True when the text holds a character the service does not store. */
export const hasUnstorableCharacters = (text: string): boolean => text.includes('\u0000') || loneSurrogate.test(text);

/** Whether any string in `root`, key or value, is unstorable; walked with a queue, never recursion. */
function holdsUnstorableText(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (hasUnstorableCharacters(value)) return true;
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (hasUnstorableCharacters(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * Text the service does not store (U+0000, lone surrogates) is refused up front as the user's mistake,
 * before it can fail a statement or be stored differently by the two engines.
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (
      holdsUnstorableText(request.body) ||
      holdsUnstorableText(request.query) ||
      holdsUnstorableText(request.params)
    ) {
      throw new HttpError(400, unstorableTextSentence);
    }
  });
}
