import type { Position } from './siteQuery';

/** A box on the map in degrees, in the order the map reports it. */
export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Space in points kept free at each edge when fitting a box, where sheets and bars cover the map. */
export interface CameraInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** What the map reports after every camera move; `zoom` may be fractional. */
export interface MapRegion {
  zoom: number;
  bounds: MapBounds;
}

/** A region with its exact centre, which on a Mercator map is not the middle of its bounds. */
export interface CenteredRegion extends MapRegion {
  center: Position;
}

/** The camera moves the Explore controller makes; the map view implements them while it exists. */
export interface MapCamera {
  easeTo(center: Position, zoom: number, durationMs: number): void;
  fitBounds(bounds: MapBounds, insets: CameraInsets, durationMs: number): void;
}
