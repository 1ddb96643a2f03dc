import type { CircleLayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Feature, Point } from 'geojson';

import { C } from '@/ui/palette';

import type { Position } from './siteQuery';

/** The source of the user's position; it exists only once a position is known. */
export const POSITION_SOURCE_ID = 'me';

/** A small blue dot with a white ring, above every site layer. */
export const positionLayer: CircleLayerSpecification = {
  id: 'me-circle',
  type: 'circle',
  source: POSITION_SOURCE_ID,
  paint: {
    'circle-color': C.position,
    'circle-radius': 7,
    'circle-stroke-color': C.white,
    'circle-stroke-width': 3,
  },
};

export function positionFeature({ lon, lat }: Position): Feature<Point> {
  return { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lon, lat] } };
}
