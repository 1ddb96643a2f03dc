import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';
import { hasUnstorableCharacters, unstorableTextSentence } from './unstorable-text';

function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return hasUnstorableCharacters(value);
  if (Array.isArray(value)) return value.some(containsNul);
  if (value && typeof value === 'object') return Object.values(value).some(containsNul);
  return false;
}

/**
 * Text the service does not store (U+0000, lone surrogates) is refused up front as the user's mistake,
 * before it can fail a statement or be stored differently by the two engines.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.body) || containsNul(request.query) || containsNul(request.params)) {
      throw new HttpError(400, unstorableTextSentence);
    }
  });
}
