import type { Position } from '@/map/siteQuery';

/** A position as the form holds it: the two texts typed, or written by the picker or a fix. */
export type LocationValue = { lat: string; lon: string };

/** The number a typed coordinate reads as a whole, white space around it allowed; NaN otherwise. */
export function coordinate(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/** The position the value holds, or null unless both numbers are finite and in range. */
export function validPosition(value: LocationValue): Position | null {
  const lat = coordinate(value.lat);
  const lon = coordinate(value.lon);
  const inRange = Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  return inRange ? { lat, lon } : null;
}

/** What the map picker and a position fix write: exactly 7 decimals, about a centimetre. */
export const pickedValue = ({ lat, lon }: Position): LocationValue => ({ lat: lat.toFixed(7), lon: lon.toFixed(7) });

/** A site's own coordinates, in the shortest text that reads back as the same number. */
export const siteValue = ({ lat, lon }: Position): LocationValue => ({ lat: String(lat), lon: String(lon) });
