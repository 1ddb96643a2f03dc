// Metro picks SiteMap.native.tsx or SiteMap.web.tsx; TypeScript reads the shared shape here.
import type { ReactElement } from 'react';

import type { CenteredRegion, MapCamera, MapRegion } from './mapCamera';
import type { SiteFeatureCollection } from './siteFeatures';
import type { TappedFeature } from './SiteSearchController';
import type { Position } from './siteQuery';
import type { TileOutcome } from './tileOutcome';

export interface SiteMapProps {
  /** The site features, replaced whole whenever the results change. */
  features: SiteFeatureCollection;
  /** The aerial-photo background is shown over the base map. */
  photoBackground: boolean;
  /** Where the position dot stands; none until a position has been accepted. */
  userPosition: Position | null;
  /** The new map view has loaded its style and can move; its tiles may still be on their way. */
  onLoaded: () => void;
  /** After every camera move, the user's or the app's. */
  onRegionChanged: (region: MapRegion) => void;
  /** A tap on the site markers, with the features under the finger, topmost first. */
  onSitesPressed: (features: TappedFeature[]) => void;
  /** Whether the map's tiles come or cannot be loaded, as the view learns it. */
  onTiles: (outcome: TileOutcome) => void;
  /** Receives the camera when the map view is created and null when it goes. */
  onCamera: (camera: MapCamera | null) => void;
}

/** Where a new map view's camera starts. */
export interface MapStart {
  center: Position;
  zoom: number;
}

/** The base map alone, for picking a point under a mark fixed over its centre. */
export interface BaseMapProps {
  baseOnly: true;
  start: MapStart;
  /** After every camera move, with the exact centre. */
  onRegionChanged: (region: CenteredRegion) => void;
}

/**
 * The Explore map: the land, the base map, the aerial background, the site markers and the position
 * dot; or, given `baseOnly`, the base map alone.
 */
export declare function SiteMap(props: SiteMapProps | BaseMapProps): ReactElement;
