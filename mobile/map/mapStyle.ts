import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

import type { Position } from './siteQuery';
import { PALE_TILES, tileCatalogueLink } from './tileServer';

/** The raster layer every other layer of the map is placed above. */
export const BASE_MAP_LAYER_ID = 'gsi';

/** The base style both map views are created with; the app adds its own sources and layers on top. */
export const mapStyle: StyleSpecification = {
  version: 8,
  sources: {
    gsi: {
      type: 'raster',
      tiles: [PALE_TILES],
      tileSize: 256,
      minzoom: 5,
      maxzoom: 18,
      attribution: tileCatalogueLink('国土地理院'),
    },
  },
  layers: [
    // Shown wherever no tile has been drawn yet, in the pale map's own tone.
    { id: 'background', type: 'background', paint: { 'background-color': '#e7eddf' } },
    { id: BASE_MAP_LAYER_ID, type: 'raster', source: 'gsi' },
  ],
};

/** Central Japan with the whole country in view; every new map view starts here. */
export const INITIAL_CENTER: Position = { lon: 137.5, lat: 36.1 };
export const INITIAL_ZOOM = 6;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;

/** Where the map view's own marks sit, clear of the toolbar at the top. */
export const ATTRIBUTION_POSITION = { bottom: 10, right: 10 };
export const LOGO_POSITION = { bottom: 10, left: 10 };
