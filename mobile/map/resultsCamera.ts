import type { Marker } from '@mossgate/wire';
import { NEARBY_ZOOM } from '@mossgate/wire/rules';

import type { MapCamera } from './mapCamera';
import type { SiteQuery } from './siteQuery';

/** Every camera move of the Explore map takes this long. */
export const CAMERA_MOVE_MS = 450;

/** Markers this close together would make a fitted camera zoom in past any useful view. */
const TIGHT_SPAN_DEGREES = 0.01;
const TIGHT_GROUP_ZOOM = 14;
/** Keeps the fitted markers clear of the toolbar above and of the marker sheet below. */
const FIT_INSETS = { top: 75, bottom: 100, left: 40, right: 40 };

/**
 * Brings the camera to what a search found. An area search stays where the user put the map,
 * so its answer never pulls the view away.
 */
export function moveCameraToResults(camera: MapCamera, query: SiteQuery, markers: readonly Marker[]): void {
  if (query.near) {
    // The zoom the service clusters a position search for, which shows the whole search circle.
    camera.easeTo(query.near, NEARBY_ZOOM, CAMERA_MOVE_MS);
    return;
  }
  if (query.bbox !== undefined || markers.length === 0) return;

  const longitudes = markers.map((marker) => marker.lon);
  const latitudes = markers.map((marker) => marker.lat);
  const bounds = {
    west: Math.min(...longitudes),
    south: Math.min(...latitudes),
    east: Math.max(...longitudes),
    north: Math.max(...latitudes),
  };
  if (bounds.east - bounds.west < TIGHT_SPAN_DEGREES && bounds.north - bounds.south < TIGHT_SPAN_DEGREES) {
    // The south-west corner, which for a single marker is the marker itself.
    camera.easeTo({ lon: bounds.west, lat: bounds.south }, TIGHT_GROUP_ZOOM, CAMERA_MOVE_MS);
    return;
  }
  camera.fitBounds(bounds, FIT_INSETS, CAMERA_MOVE_MS);
}
