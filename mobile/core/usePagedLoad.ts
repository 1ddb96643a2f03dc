import { useCallback, useState } from 'react';

import { message } from './api';
import { useBusyGuard } from './useBusyGuard';
import { useLoadOnFocus } from './useCancellableLoad';
import { applyAnswer, useGeneration } from './useGeneration';

/**
 * A focus load and its further pages over one state, for screens whose pages may overlap a
 * load. A load raises the generation and a page keeps it, so a page overtaken by a load or by
 * losing focus is dropped; both show one busy state, and a page is refused while either runs.
 * `fetch`, `apply` and `clear` keep their identity until their inputs change; a failed load
 * calls `clear` to empty what was shown.
 */
export function usePagedLoad<T>(
  fetch: (signal?: AbortSignal) => Promise<T>,
  apply: (answer: T) => void,
  clear: () => void,
) {
  const [error, setError] = useState('');
  const generation = useGeneration();
  const { busy, guard, setBusy } = useBusyGuard();
  const fail = useCallback((failure: unknown) => setError(message(failure)), []);

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = generation.raise(signal);
      setBusy(true);
      setError('');
      await applyAnswer(fetch(signal), current, apply, (failure) => {
        clear();
        fail(failure);
      });
      if (current()) setBusy(false);
    },
    [fetch, apply, clear, fail, generation, setBusy],
  );
  useLoadOnFocus(load, generation);

  /** Fetches a further page under the busy guard; a failure keeps what is shown. */
  const page = <P>(send: () => Promise<P>, applyPage: (answer: P) => void) =>
    guard((current) => {
      setError('');
      return applyAnswer(send(), current, applyPage, fail);
    }, generation.keep);

  return { busy, error, reload: () => void load(), page };
}
