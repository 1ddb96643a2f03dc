import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/**
 * Runs `load` with a fresh cancellation signal whenever the screen gains focus and
 * whenever `load` changes while it has focus; losing focus cancels the signal.
 * `load` handles its own failures and keeps its identity until its inputs change.
 */
export function useLoadOnFocus(load: (signal: AbortSignal) => Promise<void>) {
  useFocusEffect(
    useCallback(() => {
      const cancellation = new AbortController();
      void load(cancellation.signal);
      return () => cancellation.abort();
    }, [load]),
  );
}
