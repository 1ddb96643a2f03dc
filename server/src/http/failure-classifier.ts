import type { FastifyBaseLogger, FastifyError } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable';
import { isStorageFull, storageFullSentence } from '../storage-full';
import { HttpError } from './http-error';

export const unreachableSentence = 'データベースに接続できません。しばらくしてからもう一度お試しください。';
const internalSentence = 'サーバーで問題が発生しました。しばらくしてからもう一度お試しください。';

// A database comes back by itself in moments; freeing storage takes an operator.
const unreachableRetrySeconds = 1;
const storageFullRetrySeconds = 60;

/** What a failed request answers, whether as JSON (the API) or as a page (the console). */
export interface FailureAnswer {
  status: number;
  sentence: string;
  headers: Record<string, string>;
  /** Fields the answer carries beside the sentence, for clients that act on more than it. */
  fields: Record<string, unknown>;
}

const unavailable = (sentence: string, retryAfterSeconds: number): FailureAnswer => ({
  status: 503,
  sentence,
  headers: { 'retry-after': String(retryAfterSeconds) },
  fields: {},
});

/**
 * Sorts a failure into who must act: the user (a refusal with its sentence, or a client fault worded by
 * `clientSentence`, which knows what the caller's requests look like), nobody but time (the database out
 * of reach, or no room left to store: 503 with Retry-After, logged as a warning), or the service's
 * developer (anything else: logged as an error and answered with a generic 500 that reveals nothing).
 */
export function classifyFailure(
  error: FastifyError,
  log: FastifyBaseLogger,
  clientSentence: (error: FastifyError) => string,
): FailureAnswer {
  if (error instanceof HttpError)
    return { status: error.status, sentence: error.message, headers: error.headers, fields: error.fields };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, sentence: clientSentence(error), headers: {}, fields: {} };
  if (isDatabaseUnreachable(error)) {
    log.warn({ err: error }, 'database unreachable');
    return unavailable(unreachableSentence, unreachableRetrySeconds);
  }
  if (isStorageFull(error)) {
    log.warn({ err: error }, 'storage full');
    return unavailable(storageFullSentence, storageFullRetrySeconds);
  }
  log.error({ err: error }, 'request failed');
  return { status: 500, sentence: internalSentence, headers: {}, fields: {} };
}
