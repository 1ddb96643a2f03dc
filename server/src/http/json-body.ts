import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';

/** No request body of this service nests deeper than a few levels; this leaves ample room. */
export const MAX_JSON_DEPTH = 32;

export const tooDeepSentence = `送信内容の入れ子が深すぎます（${MAX_JSON_DEPTH}段まで）。`;

/**
 * Whether `text` opens more than `limit` arrays or objects inside one another, read in one pass over
 * the characters (brackets inside strings do not count), so a hostile body is refused before it is
 * parsed and before any recursive code can walk it.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty body counts as
 * no body: some clients send a JSON content type on a POST without one, such as sign-out. Routes that
 * need a body then refuse it through their schema with a sentence.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, undefined);
    else if (nestsDeeperThan(text, MAX_JSON_DEPTH)) done(new HttpError(400, tooDeepSentence), undefined);
    else parseJson(request, text, done);
  });
}
