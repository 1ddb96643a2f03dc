import { distanceMetres } from '../sites/great-circle';

export interface MapPlace {
  /** Which mark it gets: the site's registered point or the reported one. */
  role: 'current' | 'proposed';
  label: string;
  lat: number;
  lon: number;
}

/** A small map as the page draws it in SVG: places in picture coordinates, a scale bar and the distance between them. */
export interface PositionMap {
  width: number;
  height: number;
  places: (MapPlace & { x: number; y: number })[];
  scale: { x: number; y: number; length: number; label: string };
  /** Between the first two places; null for a single place. */
  distance: string | null;
}

const width = 360;
const height = 220;
const margin = 36;
const metresPerDegree = 111_320;
/** The least span shown, so two points a few metres apart still read as a neighbourhood. */
const leastSpanMetres = 200;

export const metresText = (metres: number): string =>
  metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(metres < 10_000 ? 1 : 0)} km`;

/** The longest round length (1, 2 or 5 times a power of ten) not over `metres`. */
function roundLength(metres: number): number {
  const power = 10 ** Math.floor(Math.log10(metres));
  return [5, 2, 1].map((step) => step * power).find((length) => length <= metres) ?? power;
}

/**
 * Fits the places into a small picture on an equirectangular plane scaled to their latitude: over
 * the few kilometres a correction moves a point, that is as true as any map projection, and the
 * page needs no tiles and no script.
 */
export function positionMap(places: MapPlace[]): PositionMap {
  const midLat = places.reduce((sum, place) => sum + place.lat, 0) / places.length;
  const midLon = places.reduce((sum, place) => sum + place.lon, 0) / places.length;
  const lonMetres = metresPerDegree * Math.cos((midLat * Math.PI) / 180);
  const offsets = places.map((place) => ({
    east: (place.lon - midLon) * lonMetres,
    north: (place.lat - midLat) * metresPerDegree,
  }));
  const spanEast = Math.max(leastSpanMetres, ...offsets.map((offset) => 2 * Math.abs(offset.east)));
  const spanNorth = Math.max(leastSpanMetres, ...offsets.map((offset) => 2 * Math.abs(offset.north)));
  const pixelsPerMetre = Math.min((width - 2 * margin) / spanEast, (height - 2 * margin) / spanNorth);
  const round = (value: number) => Math.round(value * 10) / 10;
  const scaleMetres = roundLength(width / 3 / pixelsPerMetre);
  const [first, second] = places;
  return {
    width,
    height,
    places: places.map((place, index) => ({
      ...place,
      x: round(width / 2 + offsets[index]!.east * pixelsPerMetre),
      y: round(height / 2 - offsets[index]!.north * pixelsPerMetre),
    })),
    scale: { x: 12, y: height - 12, length: round(scaleMetres * pixelsPerMetre), label: metresText(scaleMetres) },
    distance: first && second ? metresText(distanceMetres(first.lat, first.lon, second.lat, second.lon)) : null,
  };
}
