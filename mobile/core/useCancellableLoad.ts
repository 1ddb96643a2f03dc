import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';

import type { Generation } from './useGeneration';

type Load = (signal: AbortSignal) => Promise<void>;

/** Starts `load` with a fresh signal; the returned clean-up cancels it. */
function startLoad(load: Load, generation?: Generation): () => void {
  const cancellation = new AbortController();
  void load(cancellation.signal);
  return () => {
    cancellation.abort();
    generation?.raise();
  };
}

/**
 * Runs `load` with a fresh cancellation signal whenever the screen gains focus and
 * whenever `load` changes while it has focus; losing focus cancels the signal and, for
 * screens that keep a generation counter, raises it so actions still running are dropped.
 * `load` handles its own failures and keeps its identity until its inputs change.
 */
export function useLoadOnFocus(load: Load, generation?: Generation) {
  useFocusEffect(useCallback(() => startLoad(load, generation), [load, generation]));
}

/** Like `useLoadOnFocus`, for views that load once when shown and whenever `load` changes, whatever the focus. */
export function useLoadOnMount(load: Load) {
  useEffect(() => startLoad(load), [load]);
}
