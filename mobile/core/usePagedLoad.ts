import { useCallback, useState } from 'react';

import { message } from './api';
import { useBusyGuard } from './useBusyGuard';
import { useLoadOnFocus } from './useCancellableLoad';
import { applyAnswer, useGeneration } from './useGeneration';

type PagedLoadOptions = {
  /** Empties what was shown when a load fails; without it a failed load keeps what is shown. */
  clear?: () => void;
  /** Counts the screen as loading before its first load starts, so it never reads as empty. */
  startLoading?: boolean;
  /** A page leaves the error of the load before it on show instead of clearing it. */
  pagesKeepError?: boolean;
};

/**
 * A focus load, its further pages and the actions that change the same list, over one state.
 * A load, an action (a post, a deletion) and losing focus raise the generation and a page keeps
 * it, so a page overtaken by any of them is dropped and an action overtakes whatever runs. All
 * show one busy state; a page or an action is refused while anything runs, a load never is.
 * `fetch`, `apply` and `clear` keep their identity until their inputs change.
 */
export function usePagedLoad<T>(
  fetch: (signal?: AbortSignal) => Promise<T>,
  apply: (answer: T) => void,
  { clear, startLoading = false, pagesKeepError = false }: PagedLoadOptions = {},
) {
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(startLoading);
  const generation = useGeneration();
  const { busy, guard, setBusy } = useBusyGuard();
  const fail = useCallback((failure: unknown) => setError(message(failure)), []);

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = generation.raise(signal);
      setBusy(true);
      setLoading(true);
      setError('');
      await applyAnswer(fetch(signal), current, apply, (failure) => {
        clear?.();
        fail(failure);
      });
      if (current()) {
        setBusy(false);
        setLoading(false);
      }
    },
    [fetch, apply, clear, fail, generation, setBusy],
  );
  useLoadOnFocus(load, generation);

  /** Fetches a further page under the busy guard; a failure keeps what is shown. */
  const page = <P>(send: () => Promise<P>, applyPage: (answer: P) => void) =>
    guard((current) => {
      if (!pagesKeepError) setError('');
      return applyAnswer(send(), current, applyPage, fail);
    }, generation.keep);

  /** Runs a change under the busy guard, overtaking whatever still runs; `failureText` words its failure. */
  const act = <P>(send: () => Promise<P>, applyChange: (answer: P) => void, failureText = message) =>
    guard((current) => {
      setError('');
      return applyAnswer(send(), current, applyChange, (failure) => setError(failureText(failure)));
    }, generation.raise);

  return { busy, loading, error, reload: () => void load(), page, act };
}
