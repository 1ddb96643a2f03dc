import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import { isUnexpiredSession } from '@/core/restoreStoredSession';
import { readStoredSession } from '@/core/sessionStorage';

import { sendFirstSearchAhead } from './firstSearchAhead';
import { prepareGroupedCount } from './groupedCount';
import { preloadMapCode } from './preloadMapCode';

/** Where a signed-in user opening the app lands on the Explore tab; a shared address opens its own screen. */
const EXPLORE_BOUND_PATHS = new Set(['/', '/login', '/explore']);

/**
 * Starts what the first map needs while the app has nothing else to do: at start with a stored session
 * (the map is what a member opens first, while the session is still being checked) the map's code, the
 * Explore tab's first search and the formatter of its totals; the code and the formatter while the
 * sign-in screen is shown.
 */
export function useMapPreload(): void {
  const pathname = usePathname();
  const [startPath] = useState(pathname);
  const onSignIn = pathname === '/login';
  useEffect(() => {
    void readStoredSession()
      .then((stored) => {
        if (!stored) return;
        const session: unknown = JSON.parse(stored);
        // The search first: it is the one of these that waits for a round trip to the service.
        if (isUnexpiredSession(session) && EXPLORE_BOUND_PATHS.has(startPath)) sendFirstSearchAhead(session.token);
        preloadMapCode();
        prepareGroupedCount();
      })
      .catch(() => undefined);
  }, [startPath]);
  useEffect(() => {
    if (!onSignIn) return;
    preloadMapCode();
    prepareGroupedCount();
  }, [onSignIn]);
}
