import type { CenteredRegion } from './mapCamera';
import { INITIAL_CENTER, INITIAL_ZOOM } from './mapStyle';
import type { BaseMapProps, MapStart, SiteMapProps } from './SiteMap';

/** What both map views work from: a base-only map is an Explore map with nothing over it. */
export type MapViewProps = Omit<SiteMapProps, 'onRegionChanged'> & {
  baseOnly: boolean;
  start: MapStart;
  onRegionChanged: (region: CenteredRegion) => void;
};

const ignore = () => {};
const NO_SITES: SiteMapProps['features'] = { type: 'FeatureCollection', features: [] };

/** Central Japan with the whole country in view. */
export const EXPLORE_START: MapStart = { center: INITIAL_CENTER, zoom: INITIAL_ZOOM };

export function mapViewProps(props: SiteMapProps | BaseMapProps): MapViewProps {
  if (!('baseOnly' in props)) return { ...props, baseOnly: false, start: EXPLORE_START };
  return {
    ...props,
    features: NO_SITES,
    photoBackground: false,
    userPosition: null,
    onLoaded: ignore,
    onSitesPressed: ignore,
    onTiles: ignore,
    onCamera: ignore,
  };
}
