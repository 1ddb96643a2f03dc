// A scriptable expo-location, installed with
// jest.mock('expo-location', () => jest.requireActual('./testing/fakeExpoLocation')).
import type {
  LocationCallback,
  LocationErrorCallback,
  LocationObject,
  LocationOptions,
  LocationPermissionResponse,
} from 'expo-location';

/**
 * The enums come from the real module, so permission and accuracy comparisons in the code under
 * test see the library's own values.
 */
const actual = jest.requireActual<typeof import('expo-location')>('expo-location');
export const { Accuracy, PermissionStatus } = actual;

/**
 * `granted` follows from the status, so the two cannot disagree. With 'denied' and `canAskAgain`
 * false, `shouldAsk` returns false even for an active request.
 */
export function permissionAnswer(
  status: 'granted' | 'undetermined' | 'denied',
  canAskAgain = true,
): LocationPermissionResponse {
  return {
    status: status as LocationPermissionResponse['status'],
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  };
}

export const getForegroundPermissionsAsync = jest.fn(async () => permissionAnswer('granted'));
export const requestForegroundPermissionsAsync = jest.fn(async () => permissionAnswer('granted'));
export const hasServicesEnabledAsync = jest.fn(async () => true);

/** One started watch: what it was started with, and handles to drive it. */
export interface FakeWatch {
  options: LocationOptions;
  report(fix: LocationObject): void;
  fail(reason: string): void;
  /** Resolves the pending subscription; by default it is handed over at once. */
  handOver(): void;
  remove: jest.Mock;
}

/**
 * Holds the watches in the order they were started, so a test's first one is `watches[0]`.
 */
export const watches: FakeWatch[] = [];
let handsOverAtOnce = true;

/** Keeps every later watch's subscription pending until `handOver` is called. */
export function delaySubscriptions(): void {
  handsOverAtOnce = false;
}

/**
 * A promise executor runs synchronously, so the watch is listed as soon as the call returns, even
 * while its subscription is still pending.
 */
export const watchPositionAsync = jest.fn(
  (options: LocationOptions, onFix: LocationCallback, onError?: LocationErrorCallback) =>
    new Promise<{ remove: () => void }>((resolve) => {
      const remove = jest.fn();
      const watch: FakeWatch = {
        options,
        report: (fix) => void onFix(fix),
        fail: (reason) => onError?.(reason),
        handOver: () => resolve({ remove }),
        remove,
      };
      watches.push(watch);
      if (handsOverAtOnce) watch.handOver();
    }),
);

/**
 * The default timestamp is read at each call, so a fix is fresh unless the test passes an older
 * one.
 */
export function fixAt(
  latitude: number,
  longitude: number,
  { accuracy = 30 as number | null, timestamp = Date.now() } = {},
): LocationObject {
  return {
    coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp,
  };
}

export function resetFakeLocation(): void {
  // `mockReset` drops the implementation along with the recorded calls, so the granting default
  // has to be set again.
  getForegroundPermissionsAsync.mockReset().mockImplementation(async () => permissionAnswer('granted'));
  requestForegroundPermissionsAsync.mockReset().mockImplementation(async () => permissionAnswer('granted'));
  hasServicesEnabledAsync.mockReset().mockImplementation(async () => true);
  watchPositionAsync.mockClear();
  // Emptied in place because importers hold this same array.
  watches.length = 0;
  handsOverAtOnce = true;
}
