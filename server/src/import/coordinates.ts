import proj4 from 'proj4';

export type Datum = 'wgs84' | 'tokyo';

/**
 * The old Tokyo datum (日本測地系, EPSG:4301): Bessel ellipsoid with the three-parameter shift
 * to WGS 84 that the Geospatial Information Authority publishes for Japan as a whole.
 */
const TOKYO_DATUM = '+proj=longlat +ellps=bessel +towgs84=-146.414,507.337,680.507,0,0,0,0 +no_defs';
const WGS84 = 'EPSG:4326';
const fromTokyo = proj4(TOKYO_DATUM, WGS84);

export interface LatLon {
  lat: number;
  lon: number;
}

export function toWgs84(point: LatLon, datum: Datum): LatLon {
  if (datum === 'wgs84') return point;
  const [lon, lat] = fromTokyo.forward([point.lon, point.lat]);
  return { lat: lat!, lon: lon! };
}

/** Names a datum column or flag may use; JGD2000/2011 agree with WGS 84 to well under a metre. */
const DATUM_NAMES: ReadonlyMap<string, Datum> = new Map([
  ['世界測地系', 'wgs84'],
  ['jgd2000', 'wgs84'],
  ['jgd2011', 'wgs84'],
  ['jgd2024', 'wgs84'],
  ['wgs84', 'wgs84'],
  ['日本測地系', 'tokyo'],
  ['旧日本測地系', 'tokyo'],
  ['tokyo', 'tokyo'],
]);

export function parseDatum(text: string): Datum | undefined {
  return DATUM_NAMES.get(
    text
      .normalize('NFKC')
      .replace(/[\s\-_]/g, '')
      .toLowerCase(),
  );
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/**
 * 35°39′29.16″ / 35度39分29.16秒 / 35:39:29.16 / 35 39 29.16; minutes and seconds optional.
 * Written after NFKC, which turns ″ into ′′.
 */
const SEXAGESIMAL = new RegExp(
  String.raw`^(\d+(?:\.\d+)?)(?:°|度|:|\s)\s*` +
    String.raw`(?:(\d+(?:\.\d+)?)(?:′|'|分|:|\s)?\s*` +
    String.raw`(?:(\d+(?:\.\d+)?)(?:″|′′|"|''|秒)?)?)?$`,
);
const HEMISPHERE = /^(北緯|南緯|東経|西経|[NSEW])\s*|\s*([NSEW])$/i;

/**
 * Reads a latitude or longitude in decimal degrees or in degrees, minutes and seconds, with an
 * optional hemisphere (N/S/E/W, 北緯/南緯/東経/西経); undefined when the text is neither.
 */
export function parseCoordinate(text: string): number | undefined {
  let value = text.normalize('NFKC').trim();
  if (value === '') return undefined;
  let sign = 1;
  const hemisphere = HEMISPHERE.exec(value);
  if (hemisphere) {
    const mark = (hemisphere[1] ?? hemisphere[2]!).toUpperCase();
    if (mark === 'S' || mark === 'W' || mark === '南緯' || mark === '西経') sign = -1;
    value = value.replace(HEMISPHERE, '');
  }
  if (DECIMAL.test(value)) return sign * Number(value);
  const parts = SEXAGESIMAL.exec(value);
  if (!parts) return undefined;
  const minutes = parts[2] === undefined ? 0 : Number(parts[2]);
  const seconds = parts[3] === undefined ? 0 : Number(parts[3]);
  if (minutes >= 60 || seconds >= 60) return undefined;
  return sign * (Number(parts[1]) + minutes / 60 + seconds / 3600);
}
