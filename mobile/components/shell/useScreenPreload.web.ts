import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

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

/** Settles at the user's first touch, click or key press for which `counts` holds. */
function firstPress(counts: () => boolean): Promise<void> {
  return new Promise((done) => {
    const pressed = () => {
      if (!counts()) return;
      for (const kind of INTERACTIONS) window.removeEventListener(kind, pressed, true);
      done();
    };
    for (const kind of INTERACTIONS) window.addEventListener(kind, pressed, true);
  });
}

/** The title and sign-in screens, from which no other body is reached but through Explore. */
const GUEST_ADDRESSES = ['/', '/login'];

/**
 * Starts loading the screen bodies ahead of their first showing: the address's own at once, and
 * Explore's too with a stored session (the map is what a member opens first, while the session is
 * still being checked); the sign-in and Explore bodies at the first quiet moment (with a stored
 * session, once the map has arrived), and the rest only at the user's first press on a member's
 * screen, so they never share the line with what the way to the first map waits for: the sign-in,
 * the search, the tiles and the map.
 */
export function useScreenPreload(): void {
  const pathname = usePathname();
  const shown = useRef(pathname);
  useEffect(() => {
    shown.current = pathname;
  }, [pathname]);
  useEffect(() => {
    void bodyOf(pathname)?.preload();
    const pressed = firstPress(() => !GUEST_ADDRESSES.includes(shown.current));
    void readStoredSession()
      .catch(() => null)
      .then(async (stored) => {
        if (stored) await Promise.allSettled([ExploreScreen.preload(), loadMapModules()]);
        await quiet();
        await Promise.all(FIRST_NEEDED.map((body) => body.preload()));
        await pressed;
        await quiet();
        EVERY_BODY.forEach((body) => void body.preload());
      })
      .catch(() => undefined);
    // Only the address the app was opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
