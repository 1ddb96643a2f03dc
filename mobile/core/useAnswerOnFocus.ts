import { useCallback, useState } from 'react';

import { message } from './api';
import type { Auth } from './authContext';
import { useLoadOnFocus } from './useCancellableLoad';
import { notCancelled } from './useGeneration';
import { useAuth } from './useAuth';

type Fetch<T> = (request: Auth['request'], signal?: AbortSignal) => Promise<T>;

/**
 * One answer held for a screen: loaded on every focus (cancelled on blur) and on `reload`,
 * replaced only by a success. Loads are guarded by their signal alone, so overlapping
 * reloads all apply and the last answer wins. `fetchAnswer` must keep its identity.
 */
export function useAnswerOnFocus<T>(fetchAnswer: Fetch<T>) {
  const { request } = useAuth();
  const [answer, setAnswer] = useState<T | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = notCancelled(signal);
      setRefreshing(true);
      setError('');
      try {
        const value = await fetchAnswer(request, signal);
        if (current()) setAnswer(value);
      } catch (failure) {
        if (current()) setError(message(failure));
      } finally {
        if (current()) setRefreshing(false);
      }
    },
    [request, fetchAnswer],
  );
  useLoadOnFocus(load);

  return { answer, refreshing, error, reload: () => void load() };
}
