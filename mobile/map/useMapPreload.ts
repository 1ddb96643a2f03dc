import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import { isUnexpiredSession } from '@/core/restoreStoredSession';
import { readStoredSession } from '@/core/sessionStorage';

import { sendFirstSearchAhead } from './firstSearchAhead';
import { preloadMapCode } from './preloadMapCode';

/** Where a signed-in user opening the app lands on the Explore tab; a shared address opens its own screen. */
const EXPLORE_BOUND_PATHS = new Set(['/', '/login', '/explore']);

/**
 * Starts what the first map needs while the app has nothing else to fetch: at start with a stored
 * session (the map is what a member opens first, while the session is still being checked) the map's
 * code and the Explore tab's first search, and the map's code while the sign-in screen is shown.
 */
export function useMapPreload(): void {
  const pathname = usePathname();
  const [startPath] = useState(pathname);
  const onSignIn = pathname === '/login';
  useEffect(() => {
    void readStoredSession()
      .then((stored) => {
        if (!stored) return;
        preloadMapCode();
        const session: unknown = JSON.parse(stored);
        if (isUnexpiredSession(session) && EXPLORE_BOUND_PATHS.has(startPath)) sendFirstSearchAhead(session.token);
      })
      .catch(() => undefined);
  }, [startPath]);
  useEffect(() => {
    if (onSignIn) preloadMapCode();
  }, [onSignIn]);
}
