import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { readStoredSession } from '@/core/sessionStorage';
import { loadMapModules } from '@/map/mapModules.web';

import { bodyOf, EVERY_BODY, ExploreScreen, FIRST_NEEDED } from './screenBodies.web';

/** How long the browser must expect to stay idle: a moment with no frame to draw and no task queued. */
const QUIET_MS = 40;

/**
 * Settles at the first idle moment long enough to take a chunk's start-up without delaying a frame:
 * not while the first screen is still drawing, nor between its tasks. Safari, which has no idle
 * callbacks, waits a second instead.
 */
function quiet(): Promise<void> {
  return new Promise((done) => {
    if (!('requestIdleCallback' in window)) {
      setTimeout(done, 1000);
      return;
    }
    const look = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() >= QUIET_MS) done();
      else window.requestIdleCallback(look);
    };
    window.requestIdleCallback(look);
  });
}

const INTERACTIONS = ['pointerdown', 'keydown'] as const;

/** Settles at the user's first touch, click or key press: until then no other screen can be asked for. */
function firstInteraction(): Promise<void> {
  return new Promise((done) => {
    const interacted = () => {
      for (const kind of INTERACTIONS) window.removeEventListener(kind, interacted, true);
      done();
    };
    for (const kind of INTERACTIONS) window.addEventListener(kind, interacted, true);
  });
}

/**
 * Starts loading the screen bodies ahead of their first showing: the address's own at once, and
 * Explore's too with a stored session (the map is what a member opens first, while the session is
 * still being checked); the sign-in and Explore bodies at the first quiet moment (with a stored
 * session, once the map has arrived), and the rest only once the user first touches the page, so
 * they never share the line with what the first screen waits for: its search, tiles and map.
 */
export function useScreenPreload(): void {
  const pathname = usePathname();
  useEffect(() => {
    void bodyOf(pathname)?.preload();
    const interacted = firstInteraction();
    void readStoredSession()
      .catch(() => null)
      .then(async (stored) => {
        if (stored) await Promise.allSettled([ExploreScreen.preload(), loadMapModules()]);
        await quiet();
        await Promise.all(FIRST_NEEDED.map((body) => body.preload()));
        await interacted;
        await quiet();
        EVERY_BODY.forEach((body) => void body.preload());
      })
      .catch(() => undefined);
    // Only the address the app was opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
