import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { readStoredSession } from '@/core/sessionStorage';

import { loadMapModules } from './mapModules.web';

/**
 * Starts loading the map while the app has nothing else to fetch: at start with a stored session (the
 * map is what a member opens first, while the session is still being checked) and while the sign-in
 * screen is shown.
 */
export function useMapPreload(): void {
  const onSignIn = usePathname() === '/login';
  useEffect(() => {
    void readStoredSession()
      .then((stored) => {
        if (stored) void loadMapModules();
      })
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    if (onSignIn) void loadMapModules();
  }, [onSignIn]);
}
