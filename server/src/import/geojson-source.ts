/*
 * Parses the whole JSON text up front and scans its features once, to learn which fields their
 * properties offer and whether each has a geometry. rows() then walks the same parsed array,
 * checking a feature before building its values and position. A document of the wrong shape
 * throws, while a faulty feature only yields a problem row.
 */
import pointOnFeature from '@turf/point-on-feature';
import type { Feature, Geometry } from 'geojson';
import { fieldOfName, type ImportField } from './import-columns';
import { ImportFileError, type SiteSource, type SourceRow } from './import-file';

/**
 * Reads a GeoJSON FeatureCollection whose feature properties carry the same names as the CSV
 * columns. A Point geometry is the site's point; a polygon gives a representative point inside
 * it. Features without geometry fall back to their 緯度/経度 properties.
 */
export function geojsonSource(text: string, fileName: string): SiteSource {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new ImportFileError(`${fileName} is not valid JSON (${(error as Error).message}). Nothing was imported.`);
  }
  const features = (document as { type?: unknown; features?: unknown } | null)?.features;
  if ((document as { type?: unknown } | null)?.type !== 'FeatureCollection' || !Array.isArray(features)) {
    throw new ImportFileError(`${fileName} is not a GeoJSON FeatureCollection.`);
  }
  const fields = new Set<ImportField>();
  const ignored = new Set<string>();
  let allHaveGeometry = true;
  // Entries are still unchecked here, so a null or a bare number must pass without throwing; it
  // counts as lacking geometry, and readFeatures reports it later.
  for (const feature of features as unknown[]) {
    const properties = (feature as { properties?: unknown } | null)?.properties;
    if (properties && typeof properties === 'object') {
      for (const name of Object.keys(properties)) {
        const field = fieldOfName(name);
        if (field) fields.add(field);
        else ignored.add(name);
      }
    }
    if (!(feature as { geometry?: unknown } | null)?.geometry) allHaveGeometry = false;
  }
  // One feature without geometry makes this false, and missingFields then asks for 緯度 and 経度. The
  // length check keeps an empty list from claiming positions it does not have.
  return {
    fields,
    positionInGeometry: allHaveGeometry && features.length > 0,
    ignoredColumns: [...ignored],
    rows: () => readFeatures(features),
  };
}

async function* readFeatures(features: unknown[]): AsyncIterable<SourceRow> {
  for (const [index, feature] of features.entries()) {
    const where = `feature ${index + 1}`;
    const problem = featureProblem(feature);
    if (problem) {
      yield { where, problem };
      continue;
    }
    const { properties, geometry } = feature as Feature<Geometry | null, Record<string, unknown> | null>;
    const byField = new Map<ImportField, string>();
    for (const [name, value] of Object.entries(properties ?? {})) {
      const field = fieldOfName(name);
      // Values become text, as CSV cells are: 35.5 is read as "35.5". A null is left out and so
      // reads as blank. When two names mean the same field, the last one with a value wins, where
      // the CSV reader would refuse the file.
      if (field && value !== null && value !== undefined) byField.set(field, String(value));
    }
    let position: { lat: number; lon: number; source: 'point' | 'polygon_representative' } | undefined;
    if (geometry) {
      let point: number[];
      try {
        // featureProblem looks only at the outer coordinates array, so malformed rings inside it
        // can still throw here; that costs this one feature, not the import.
        point =
          geometry.type === 'Point' ? geometry.coordinates : pointOnFeature(feature as Feature).geometry.coordinates;
      } catch (error) {
        yield { where, problem: `its geometry cannot be read (${(error as Error).message})` };
        continue;
      }
      // GeoJSON puts longitude first. [139.7] leaves lat undefined and ["139.7", "35.6"] holds
      // strings; both are refused below, without conversion.
      const [lon, lat] = point;
      if (typeof lon !== 'number' || typeof lat !== 'number' || !Number.isFinite(lon) || !Number.isFinite(lat)) {
        yield { where, problem: 'its geometry has no usable coordinates' };
        continue;
      }
      position = { lat, lon, source: geometry.type === 'Point' ? 'point' : 'polygon_representative' };
    }
    // An undefined position makes siteFromRow read 緯度/経度 from the values; a given one overrides
    // them, and its source overrides 座標種別.
    yield { where, values: (field) => byField.get(field) ?? '', position };
  }
}

const SUPPORTED_GEOMETRY = new Set(['Point', 'Polygon', 'MultiPolygon']);

/**
 * Returns the reason a feature cannot be read, or undefined when the casts in readFeatures may go
 * ahead. A missing geometry is no problem here, since the properties may hold the position.
 */
function featureProblem(feature: unknown): string | undefined {
  if (!feature || typeof feature !== 'object' || (feature as { type?: unknown }).type !== 'Feature')
    return 'is not a GeoJSON Feature';
  const { properties, geometry } = feature as { properties?: unknown; geometry?: unknown };
  if (properties !== null && properties !== undefined && typeof properties !== 'object')
    return 'has properties that are not an object';
  if (geometry === null || geometry === undefined) return undefined;
  const type = (geometry as { type?: unknown }).type;
  if (typeof type !== 'string' || !SUPPORTED_GEOMETRY.has(type))
    return `has a ${String(type)} geometry; only Point, Polygon and MultiPolygon are read`;
  const coordinates = (geometry as { coordinates?: unknown }).coordinates;
  if (!Array.isArray(coordinates) || coordinates.length === 0) return 'has a geometry without coordinates';
  return undefined;
}
