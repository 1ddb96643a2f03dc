import type { RasterLayerSpecification, RasterSourceSpecification } from '@maplibre/maplibre-gl-style-spec';

import { BASE_MAP_LAYER_ID } from './mapStyle';
import { photoCredits } from './photoCredits';
import { PHOTO_TILES, tileCatalogueLink } from './tileServer';

const SOURCE_ID = 'gsi-photo';

/**
 * The aerial-photo background. Its source and layer are in every map view from the start, so
 * switching the background only changes the layer's visibility and never reloads the source.
 */
export const BackgroundImagery = {
  sourceId: SOURCE_ID,
  source: {
    type: 'raster',
    tiles: [PHOTO_TILES],
    tileSize: 256,
    minzoom: 2,
    maxzoom: 18,
    attribution: `${tileCatalogueLink('国土地理院（衛星・航空写真）')} · ${photoCredits}`,
  } satisfies RasterSourceSpecification,
  /** Directly above the base map and so below every site layer. */
  aboveLayerId: BASE_MAP_LAYER_ID,
  layer({ enabled }: { enabled: boolean }): RasterLayerSpecification {
    return {
      id: 'gsi-photo-layer',
      type: 'raster',
      source: SOURCE_ID,
      layout: { visibility: enabled ? 'visible' : 'none' },
      paint: { 'raster-opacity': 1, 'raster-fade-duration': 200 },
    };
  },
};
