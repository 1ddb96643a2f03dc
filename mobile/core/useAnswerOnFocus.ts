import { useCallback, useState } from 'react';

import { message } from './api';
import type { Auth } from './authContext';
import { useLoadOnFocus } from './useCancellableLoad';
import { notCancelled } from './useGeneration';
import { useAuth } from './useAuth';

type Fetch<T> = (request: Auth['request'], signal?: AbortSignal) => Promise<T>;

/**
 * A screen's load: on every focus (cancelled on blur) and on `reload`, handing each success to
 * `apply`. Loads are guarded by their signal alone, so overlapping reloads all apply and the
 * last answer wins; a failure leaves what was applied. `fetchAnswer` and `apply` must keep their identity.
 */
function useFocusedLoad<T>(fetchAnswer: Fetch<T>, apply: (answer: T) => void) {
  const { request } = useAuth();
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = notCancelled(signal);
      setRefreshing(true);
      setError('');
      try {
        const value = await fetchAnswer(request, signal);
        if (current()) apply(value);
      } catch (failure) {
        if (current()) setError(message(failure));
      } finally {
        if (current()) setRefreshing(false);
      }
    },
    [request, fetchAnswer, apply],
  );
  useLoadOnFocus(load);

  return { refreshing, error, reload: () => void load() };
}

/** One answer held for a screen, replaced only by a successful load. */
export function useAnswerOnFocus<T>(fetchAnswer: Fetch<T>) {
  const [answer, setAnswer] = useState<T | null>(null);
  return { answer, ...useFocusedLoad(fetchAnswer, setAnswer) };
}
