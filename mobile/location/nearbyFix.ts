import type { LocationObject } from 'expo-location';

/** Coarser fixes could place the user outside the 5 km search circle they are standing in. */
const MAX_ACCURACY_METRES = 1500;
/** A cached fix from a previous place, or a clock far off, would search the wrong area. */
const MAX_FIX_AGE_MS = 60000;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Whether a fix of the watch is plausible, recent and precise enough to search around. */
export function isUsableNearbyFix(fix: LocationObject, nowMs: number): boolean {
  const { latitude, longitude, accuracy } = fix.coords;
  return (
    isFiniteNumber(latitude) &&
    Math.abs(latitude) <= 90 &&
    isFiniteNumber(longitude) &&
    Math.abs(longitude) <= 180 &&
    isFiniteNumber(accuracy) &&
    accuracy >= 0 &&
    accuracy <= MAX_ACCURACY_METRES &&
    isFiniteNumber(fix.timestamp) &&
    Math.abs(nowMs - fix.timestamp) <= MAX_FIX_AGE_MS
  );
}
