import * as Location from 'expo-location';

import type { Position } from '@/map/siteQuery';

import { isUsableNearbyFix } from './nearbyFix';
import { nearbyLocationFailure, type NearbyLocationErrorCode } from './nearbyLocationError';

/** How long the watch may look for a usable fix, the permission dialog not included. */
export const NEARBY_WATCH_LIMIT_MS = 12000;

const WATCH_OPTIONS: Location.LocationOptions = {
  // A search within 5 km needs no satellite lock, and balanced answers indoors too.
  accuracy: Location.Accuracy.Balanced,
  // The user asked for nearby sites, not for a settings screen; "services" explains what to do.
  mayShowUserSettingsDialog: false,
  timeInterval: 1000,
};

/**
 * Passive requests never press a user who has answered before; active ones, started by the
 * user, ask again for as long as the system still lets the app ask.
 */
function shouldAsk(permission: Location.LocationPermissionResponse, passive: boolean): boolean {
  if (permission.status === Location.PermissionStatus.GRANTED || !permission.canAskAgain) return false;
  return !passive || permission.status === Location.PermissionStatus.UNDETERMINED;
}

/**
 * Whether a passive request would end for want of permission without asking: the Explore tab's
 * start-up search then goes without a position.
 */
export async function passiveLocationRefused(): Promise<boolean> {
  const permission = await Location.getForegroundPermissionsAsync();
  return permission.status !== Location.PermissionStatus.GRANTED && !shouldAsk(permission, true);
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw nearbyLocationFailure('aborted');
}

/** One current position, good enough to search for sites around the user. */
export async function nearbyLocation(
  signal: AbortSignal,
  passive: boolean,
  timeLimitMs: number = NEARBY_WATCH_LIMIT_MS,
): Promise<Position> {
  throwIfAborted(signal);
  let permission = await Location.getForegroundPermissionsAsync();
  throwIfAborted(signal);
  if (shouldAsk(permission, passive)) {
    permission = await Location.requestForegroundPermissionsAsync();
    throwIfAborted(signal);
  }
  if (permission.status !== Location.PermissionStatus.GRANTED) throw nearbyLocationFailure('permission');
  if (!(await Location.hasServicesEnabledAsync())) throw nearbyLocationFailure('services');
  throwIfAborted(signal);
  return watchForUsableFix(signal, timeLimitMs);
}

/** The first usable fix of a balanced watch; the timer, the signal and the watch race, the first wins. */
function watchForUsableFix(signal: AbortSignal, timeLimitMs: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let subscription: Location.LocationSubscription | undefined;

    const settle = (complete: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      subscription?.remove();
      complete();
    };
    const fail = (code: NearbyLocationErrorCode) => settle(() => reject(nearbyLocationFailure(code)));
    const onAbort = () => fail('aborted');

    const timer = setTimeout(() => fail('timeout'), timeLimitMs);
    signal.addEventListener('abort', onAbort);
    if (signal.aborted) {
      fail('aborted');
      return;
    }

    // The executor turns a synchronous throw of the platform call into a rejection as well.
    new Promise<Location.LocationSubscription>((started) => {
      started(
        Location.watchPositionAsync(
          WATCH_OPTIONS,
          (fix) => {
            if (!isUsableNearbyFix(fix, Date.now())) return;
            const { latitude, longitude } = fix.coords;
            settle(() => resolve({ lat: latitude, lon: longitude }));
          },
          () => fail('unavailable'),
        ),
      );
    }).then(
      (started) => {
        // The watch may hand over its subscription after the outcome is already decided.
        if (settled) started.remove();
        else subscription = started;
      },
      () => fail('unavailable'),
    );
  });
}
