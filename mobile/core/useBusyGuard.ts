import { useCallback, useRef, useState } from 'react';

import { ALWAYS, type StillCurrent } from './useGeneration';

/**
 * Runs one action at a time. The refs, set before the first wait, are what stop a second
 * press that lands before React has re-rendered the button as busy.
 *
 * `begin` gives the action its check (a generation's `raise` or `keep`): an action that was
 * overtaken leaves `busy` to whoever overtook it. Screens whose loads show the same busy
 * state set it through `setBusy`, and an action is refused while such a load runs.
 */
export function useBusyGuard() {
  const running = useRef(false);
  // Mirrors busy for the checks, which must not wait for a re-render.
  const busyNow = useRef(false);
  const [busy, setBusyState] = useState(false);

  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  const guard = useCallback(
    async (task: (current: StillCurrent) => Promise<void>, begin: () => StillCurrent = () => ALWAYS) => {
      if (running.current || busyNow.current) return;
      running.current = true;
      setBusy(true);
      const current = begin();
      try {
        await task(current);
      } finally {
        running.current = false;
        if (current()) setBusy(false);
      }
    },
    [setBusy],
  );
  return { busy, guard, setBusy };
}
