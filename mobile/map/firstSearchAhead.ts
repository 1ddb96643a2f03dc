import { ApiError, fetchApi, type CallOptions } from '@/core/api';
import { takeEarlyRequest } from '@/core/earlyRequests';
import { passiveLocationRefused } from '@/location/nearbyLocation';

import { DEFAULT_QUERY, sitesPath, type SiteQuery } from './siteQuery';
import { searchSites, type LoadedSiteResults } from './siteSearchRequests';

/** The Explore tab's start-up search, sent before the tab exists with the token it was sent for. */
interface SentAhead {
  token: string;
  path: string;
  /** None when it was not sent after all: the start-up search will wait for the position. */
  answer: Promise<LoadedSiteResults | null>;
  cancel: AbortController;
}

let sentAhead: SentAhead | null = null;

/**
 * Sends the Explore tab's start-up search for this token before the tab exists (at start with a stored
 * session while its probe runs, and right after a sign-in), so that its answer does not wait for the
 * tab to be drawn. Only when that search is sure to be the nationwide one: when the passive location
 * request cannot get a position without asking. The page's own copy of it, if it sent one, is read
 * instead of sending another.
 */
export function sendFirstSearchAhead(token: string): void {
  if (sentAhead?.token === token) return;
  sentAhead?.cancel.abort();
  const cancel = new AbortController();
  const path = sitesPath(DEFAULT_QUERY);
  const early = takeEarlyRequest(path, token);
  const withToken = <T>(asked: string, options?: CallOptions) => fetchApi<T>(asked, token, { ...options, early });
  const answer = passiveLocationRefused()
    .catch(() => false)
    .then((refused) => {
      if (refused && !cancel.signal.aborted) return searchSites(withToken, DEFAULT_QUERY, cancel.signal);
      early?.cancel.abort();
      return null;
    });
  // Nobody may come for it: a refused token, or a first search that asks for something else.
  answer.catch(() => undefined);
  sentAhead = { token, path, answer, cancel };
}

/**
 * The answer to the tab's first search: the search sent ahead when it asked the same for the same
 * token, handed over once, else `send()`. Whatever was sent ahead is gone afterwards. A 401 is asked
 * again through `send()`, so that the session store sees it and ends the session.
 */
export function firstSearchAnswer(
  token: string | null,
  query: SiteQuery,
  signal: AbortSignal,
  send: () => Promise<LoadedSiteResults>,
): Promise<LoadedSiteResults> {
  const taken = sentAhead;
  sentAhead = null;
  if (!taken || taken.token !== token || taken.path !== sitesPath(query)) {
    taken?.cancel.abort();
    return send();
  }
  signal.addEventListener('abort', () => taken.cancel.abort());
  return taken.answer.then(
    (answer) => answer ?? send(),
    (failure: unknown) => (failure instanceof ApiError && failure.status === 401 ? send() : Promise.reject(failure)),
  );
}
