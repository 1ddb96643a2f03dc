/**
 * A GET the page sent before the app's code arrived (scripts/early-requests.js writes them), for the
 * app to read instead of sending its own.
 */
export interface EarlyRequest {
  path: string;
  /** None when the page chose not to send it after all. */
  answer: Promise<Response | null>;
  cancel: AbortController;
}

/** What the page sent, all with the stored session's token. */
export interface EarlyRequests {
  token: string;
  sent: EarlyRequest[];
}

declare global {
  var mossgateEarlyRequests: EarlyRequests | undefined;
}

/**
 * The page's request for `path` if the page sent it with `token`, handed over once. A token other
 * than the page's means the stored session is no longer the one in use: all it sent is cancelled.
 */
export function takeEarlyRequest(path: string, token: string): EarlyRequest | undefined {
  const early = globalThis.mossgateEarlyRequests;
  if (!early) return undefined;
  if (early.token !== token) {
    globalThis.mossgateEarlyRequests = undefined;
    for (const request of early.sent) request.cancel.abort();
    return undefined;
  }
  const taken = early.sent.find((request) => request.path === path);
  early.sent = early.sent.filter((request) => request !== taken);
  return taken;
}
