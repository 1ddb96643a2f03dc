import type {
  RasterLayerSpecification,
  RasterSourceSpecification,
  StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import type { FeatureCollection, MultiPolygon } from 'geojson';

import { C } from '@/ui/palette';

import type { Position } from './siteQuery';
import { PALE_TILES, tileCatalogueLink } from './tileServer';

/** The base map's tiles and their raster layer, which every layer the app adds is placed above. */
export const BASE_MAP_SOURCE_ID = 'gsi';
export const BASE_MAP_LAYER_ID = 'gsi';
/** The levels the tile server has base-map tiles for. */
export const BASE_MAP_TILE_ZOOMS = { min: 5, max: 18 };

/** The base map's credit: the authority's name, linked to its tile catalogue. */
export const baseMapAttribution = tileCatalogueLink('国土地理院');

const baseMapSource: RasterSourceSpecification = {
  type: 'raster',
  tiles: [PALE_TILES],
  tileSize: 256,
  minzoom: BASE_MAP_TILE_ZOOMS.min,
  maxzoom: BASE_MAP_TILE_ZOOMS.max,
  attribution: baseMapAttribution,
};
const baseMapLayer: RasterLayerSpecification = { id: BASE_MAP_LAYER_ID, type: 'raster', source: BASE_MAP_SOURCE_ID };

/**
 * The base style both map views are created with; the app adds its own sources and layers on top.
 * Japan's land lies beneath the tiles, so that where they fail the coast can still be told from the sea.
 */
export function baseMapStyle(land: FeatureCollection<MultiPolygon>): StyleSpecification {
  return {
    version: 8,
    sources: {
      land: { type: 'geojson', data: land },
      [BASE_MAP_SOURCE_ID]: baseMapSource,
    },
    layers: [
      // Shown wherever neither a tile nor the land has been drawn: the sea and the neighbouring countries.
      { id: 'background', type: 'background', paint: { 'background-color': C.mapSea } },
      {
        id: 'land',
        type: 'fill',
        source: 'land',
        paint: { 'fill-color': C.mapLand, 'fill-outline-color': C.mapCoast },
      },
      baseMapLayer,
    ],
  };
}

/** The base map alone, for picking a point on it without anything drawn over it. */
export function baseMapOnlyStyle(): StyleSpecification {
  return { version: 8, sources: { [BASE_MAP_SOURCE_ID]: baseMapSource }, layers: [baseMapLayer] };
}

/** Central Japan with the whole country in view; every new map view starts here. */
export const INITIAL_CENTER: Position = { lon: 137.5, lat: 36.1 };
export const INITIAL_ZOOM = 6;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;

/** Where the map view's own marks sit, clear of the toolbar at the top. */
export const ATTRIBUTION_POSITION = { bottom: 10, right: 10 };
export const LOGO_POSITION = { bottom: 10, left: 10 };
