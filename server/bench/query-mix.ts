/*
 * Builds the fixed searches that the benchmarks replay, grouped by kind so that timings can be
 * reported per kind. The area searches get their boxes by projecting a synthetic centre to Web
 * Mercator, stepping half a phone screen each way and projecting back. The mix is computed once
 * when the module loads, and queryString turns an entry into the query part of a URL for the HTTP
 * runs.
 */
import type { SiteSearchParams } from '@mossgate/wire';
import { SYNTHETIC_CENTRES } from '../src/import/synthetic-sites';

/** A phone's map view in points, for the boxes of area searches. */
const VIEW = { width: 390, height: 844 };

/**
 * The kind is both the row label in the reports and the key that joins timings from different
 * runs, so it must be unique in the mix.
 */
export interface QueryKind {
  kind: string;
  queries: SiteSearchParams[];
}

/**
 * Web Mercator y as a fraction of the world's height: 0.5 at the equator and smaller towards the
 * north. The poles themselves give an infinite result.
 */
function mercatorY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/**
 * The inverse of mercatorY, so y = 0.5 gives latitude 0.
 */
function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** The box a phone shows around a centre at a zoom, as the app writes it. */
function viewBox(lat: number, lon: number, zoom: number): string {
  // The world is 512 points wide at zoom 0 and doubles per zoom level. At zoom 10 that is 524,288
  // points, so half of a 390-point screen covers 195 / 524,288 × 360 ≈ 0.134 degrees of longitude.
  const world = 512 * 2 ** zoom;
  const halfLon = (VIEW.width / 2 / world) * 360;
  // Latitude is not linear on the map, so the half height is added in projected units and
  // converted back.
  const y = mercatorY(lat);
  const halfY = VIEW.height / 2 / world;
  const round = (value: number) => Number(value.toFixed(6));
  // The order is west, south, east, north. Projected y grows southwards, which is why y + halfY is
  // the southern edge.
  return [round(lon - halfLon), round(latitudeOf(y + halfY)), round(lon + halfLon), round(latitudeOf(y - halfY))].join(
    ',',
  );
}

/**
 * Every fourth centre keeps the kinds small. The combinations below slice up to 18 of these and
 * would come out shorter, without an error, if fewer remained.
 */
const centres = SYNTHETIC_CENTRES.filter((_, i) => i % 4 === 0);

/** The fixed mix: each kind a handful of concrete queries the app sends. */
export const QUERY_MIX: QueryKind[] = [
  { kind: 'nationwide zoom 7', queries: [{ q: '', period_group: '', zoom: '7' }] },
  {
    kind: 'prefecture zoom 10',
    queries: centres.map(([, , lat, lon]) => ({ q: '', period_group: '', zoom: '10', bbox: viewBox(lat, lon, 10) })),
  },
  {
    kind: 'city zoom 14',
    queries: centres.map(([, , lat, lon], i) => ({
      q: '',
      period_group: '',
      zoom: '14',
      bbox: viewBox(lat + (i % 3) * 0.01, lon - (i % 2) * 0.01, 14),
    })),
  },
  {
    kind: 'near 5 km',
    queries: centres.map(([, , lat, lon]) => ({
      q: '',
      period_group: '',
      zoom: '12',
      lat: String(lat),
      lon: String(lon),
      radius: '5000',
    })),
  },
  {
    kind: 'text 1 char',
    queries: ['塚', '城', '窯', '貝', '寺', '沢', '古'].map((q) => ({ q, period_group: '', zoom: '7' })),
  },
  {
    kind: 'text 2 chars',
    queries: ['貝塚', '城跡', '古墳', '窯跡', '山田', '大塚', '松原', '廃寺'].map((q) => ({
      q,
      period_group: '',
      zoom: '7',
    })),
  },
  {
    kind: 'text 3 chars',
    queries: ['古墳群', '城山城', 'たかお', 'ヤマダ', '横穴墓', '奈良市'].map((q) => ({
      q,
      period_group: '',
      zoom: '7',
    })),
  },
  {
    kind: 'text 4+ chars',
    queries: ['松山城跡', '大塚古墳', 'さくらばやし', '東山遺跡', '西谷貝塚', '岡山県倉敷市'].map((q) => ({
      q,
      period_group: '',
      zoom: '7',
    })),
  },
  {
    kind: 'period nationwide',
    queries: ['jomon', 'yayoi', 'kofun', 'heian', 'medieval', 'edo', 'epi_jomon', 'unknown'].map((period) => ({
      q: '',
      period_group: period,
      zoom: '7',
    })),
  },
  {
    kind: 'combinations',
    queries: [
      ...centres
        .slice(0, 6)
        .map(([, , lat, lon]) => ({ q: '', period_group: 'jomon', zoom: '10', bbox: viewBox(lat, lon, 10) })),
      ...centres.slice(6, 12).map(([, , lat, lon]) => ({
        q: '',
        period_group: 'kofun',
        zoom: '12',
        lat: String(lat),
        lon: String(lon),
        radius: '5000',
      })),
      { q: '古墳', period_group: 'kofun', zoom: '7' },
      { q: '貝塚', period_group: 'jomon', zoom: '7' },
      ...centres
        .slice(12, 18)
        .map(([, , lat, lon]) => ({ q: '遺跡', period_group: '', zoom: '12', bbox: viewBox(lat, lon, 12) })),
    ],
  },
];

/**
 * Leaves out undefined parameters, which URLSearchParams would otherwise send as the text
 * "undefined", and percent-encodes the Japanese search terms.
 */
export function queryString(params: SiteSearchParams): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.set(key, value);
  return search.toString();
}
