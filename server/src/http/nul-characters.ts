import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';

export const nulCharacterSentence = '送信内容に使えない文字が含まれています。';

const isRefusedText = (text: string): boolean => text.includes('\u0000');

/** Whether any string in `root`, key or value, is refused; walked with a queue, never recursion. */
function containsNul(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (isRefusedText(value)) return true;
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (isRefusedText(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL text cannot hold U+0000 and fails the whole statement, so such input is refused up front
 * as the user's mistake instead of surfacing as a server error.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.body) || containsNul(request.query) || containsNul(request.params)) {
      throw new HttpError(400, nulCharacterSentence);
    }
  });
}
