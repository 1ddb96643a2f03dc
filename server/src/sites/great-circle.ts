/** Mean Earth radius (IUGG), the usual sphere for great-circle distances. */
const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLon = (lon2 - lon1) * RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Degrees of latitude and longitude that certainly contain every point within `metres`. */
export function degreeSpan(lat: number, metres: number): { lat: number; lon: number } {
  const latSpan = (metres / (EARTH_RADIUS_M * RADIANS)) * 1.001;
  const cos = Math.cos(Math.min(89.9, Math.abs(lat) + latSpan) * RADIANS);
  return { lat: latSpan, lon: Math.min(180, latSpan / cos) };
}
