// Metro picks SiteMap.native.tsx or SiteMap.web.tsx; TypeScript reads the shared shape here.
import type { ReactElement } from 'react';

import type { MapCamera, MapRegion } from './mapCamera';
import type { SiteFeatureCollection } from './siteFeatures';
import type { TappedFeature } from './SiteSearchController';
import type { Position } from './siteQuery';

export interface SiteMapProps {
  /** The site features, replaced whole whenever the results change. */
  features: SiteFeatureCollection;
  /** The aerial-photo background is shown over the base map. */
  photoBackground: boolean;
  /** Where the position dot stands; none until a position has been accepted. */
  userPosition: Position | null;
  /** The new map view has finished loading. */
  onLoaded: () => void;
  /** After every camera move, the user's or the app's. */
  onRegionChanged: (region: MapRegion) => void;
  /** A tap on the site markers, with the features under the finger, topmost first. */
  onSitesPressed: (features: TappedFeature[]) => void;
  /** Receives the camera when the map view is created and null when it goes. */
  onCamera: (camera: MapCamera | null) => void;
}

/** The Explore map: the base map, the aerial background, the site markers and the position dot. */
export declare function SiteMap(props: SiteMapProps): ReactElement;
