import { useCallback, useRef, useState } from 'react';

/**
 * Runs one task at a time. The ref, set before the first wait, is what stops a
 * second press that lands before React has re-rendered the button as busy.
 */
export function useBusyGuard() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const guard = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, guard };
}
