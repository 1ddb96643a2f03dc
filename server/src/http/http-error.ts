/** A refusal meant for the user: its message is the Japanese sentence the app shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Fields the answer carries beside `error`, for clients that act on more than the sentence. */
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** 429 with the wait in whole seconds, in Retry-After and in the body's `retry_after`. */
export function tooManyAttempts(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, message, { 'retry-after': String(retryAfterSeconds) }, { retry_after: retryAfterSeconds });
}
