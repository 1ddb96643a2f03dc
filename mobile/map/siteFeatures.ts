import type { SiteResults } from '@mossgate/wire';
import type { FeatureCollection, Point } from 'geojson';

import { C } from '@/ui/palette';

/** What the site layers style by; `index` leads a tap back to its marker. */
export interface SiteFeatureProperties {
  index: number;
  count: number;
  color: string;
  photo: boolean;
}

export type SiteFeatureCollection = FeatureCollection<Point, SiteFeatureProperties>;

/** One point per marker, in marker order; a cluster never shows the photo icon. */
export function siteFeatures(results: Pick<SiteResults, 'markers'> | null): SiteFeatureCollection {
  return {
    type: 'FeatureCollection',
    features: (results?.markers ?? []).map((marker, index) => ({
      type: 'Feature',
      id: index,
      geometry: { type: 'Point', coordinates: [marker.lon, marker.lat] },
      properties: {
        index,
        count: marker.count,
        color: marker.period_color ?? C.unknownPeriod,
        photo: marker.count === 1 && marker.has_photo === true,
      },
    })),
  };
}
