import { NATIONWIDE_ZOOM, NEARBY_RADIUS_M, NEARBY_ZOOM } from '@mossgate/wire/rules';

import { decimalText } from './decimalText';

export interface Position {
  lat: number;
  lon: number;
}

/** The parameters of one site search. */
export interface SiteQuery {
  /** Search text, already trimmed; "" means no text condition. */
  q: string;
  /** A period catalogue key; "" means all periods. */
  period: string;
  /** Search within the nearby radius of this position. */
  near?: Position;
  /** Map zoom the search is made for; may be fractional. */
  zoom?: number;
  /** Area to search, as made by `bboxText`. */
  bbox?: string;
}

/** The whole country, all periods. */
export const DEFAULT_QUERY: Readonly<SiteQuery> = Object.freeze({ q: '', period: '' });

const MAX_LONGITUDE = 180;
/** Short of the poles, where the map's projection has no finite extent. */
const MAX_LATITUDE = 89;

/** GET path of the site search; the service reads the keys in this order. */
export function sitesPath(query: SiteQuery): string {
  const params = new URLSearchParams();
  params.append('q', query.q);
  params.append('period_group', query.period);
  params.append('zoom', decimalText(query.zoom ?? (query.near ? NEARBY_ZOOM : NATIONWIDE_ZOOM)));
  if (query.near) {
    params.append('lat', decimalText(query.near.lat));
    params.append('lon', decimalText(query.near.lon));
    params.append('radius', decimalText(NEARBY_RADIUS_M));
  }
  if (query.bbox !== undefined) params.append('bbox', query.bbox);
  return `/sites?${params.toString()}`;
}

function clamp(value: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, value));
}

/** The area text "west,south,east,north", clamped to what the map can show. */
export function bboxText(west: number, south: number, east: number, north: number): string {
  return [
    clamp(west, MAX_LONGITUDE),
    clamp(south, MAX_LATITUDE),
    clamp(east, MAX_LONGITUDE),
    clamp(north, MAX_LATITUDE),
  ]
    .map(decimalText)
    .join(',');
}
