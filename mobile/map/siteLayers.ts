import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  SymbolLayerSpecification,
} from '@maplibre/maplibre-gl-style-spec';

import { C } from '@/ui/palette';

/** The GeoJSON source of the site features; taps on it select a marker. */
export const SITES_SOURCE_ID = 'sites';

/** The photo-marker picture, registered with the map under this name. */
export const CAMERA_IMAGE = 'camera';

const hasPhoto: ExpressionSpecification = ['==', ['get', 'photo'], true];
const isCluster: ExpressionSpecification = ['>', ['get', 'count'], 1];

/** Linear by zoom between the stops; outside them the end values hold. */
function byZoom(...stops: [zoom: number, value: number | ExpressionSpecification][]): ExpressionSpecification {
  return ['interpolate', ['linear'], ['zoom'], ...stops.flat()];
}

/** Radius per kind of feature; a photo wins over a cluster, because a cluster never has one. */
function radius(withPhoto: number, cluster: number, single: number): ExpressionSpecification {
  return ['case', hasPhoto, withPhoto, isCluster, cluster, single];
}

/** Every marker as a circle in the period colour the service sent. */
export const sitesCirclesLayer: CircleLayerSpecification = {
  id: 'sites-circles',
  type: 'circle',
  source: SITES_SOURCE_ID,
  paint: {
    'circle-color': ['get', 'color'],
    'circle-radius': byZoom(
      [5, radius(7, 4, 3)],
      [8, radius(8, 5, 4)],
      [12, radius(10, 7, 6)],
      [16, radius(12, 9, 7)],
      [18, radius(13, 10, 8)],
    ),
    'circle-opacity': byZoom([5, 0.8], [12, 0.95]),
    'circle-stroke-color': C.white,
    'circle-stroke-width': byZoom([5, 1], [12, 1.5], [18, 2]),
  },
};

/** The camera icon on sites with a public photo, drawn whatever it overlaps. */
export const sitesPhotoIconsLayer: SymbolLayerSpecification = {
  id: 'sites-photo-icons',
  type: 'symbol',
  source: SITES_SOURCE_ID,
  filter: hasPhoto,
  layout: {
    'icon-image': CAMERA_IMAGE,
    'icon-size': byZoom([5, 0.18], [8, 0.21], [12, 0.27], [16, 0.34], [18, 0.36]),
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  },
};
