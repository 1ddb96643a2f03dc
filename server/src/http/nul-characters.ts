import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';

export const nulCharacterSentence = '送信内容に使えない文字が含まれています。';

function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (value && typeof value === 'object') return Object.values(value).some(containsNul);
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
