/*
 * Checks how markers become GeoJSON points: the empty case, order and coordinates, and the derived
 * colour and photo flag. A builder supplies a valid one-site marker and each case overrides just
 * the fields it is about.
 */
import type { Marker } from '@mossgate/wire';

import { siteFeatures } from './siteFeatures';

/**
 * Leaves out period_color and has_photo, so a case that does not set them tests the absent field.
 */
const single = (fields: Partial<Marker>): Marker => ({
  lat: 34.56,
  lon: 135.49,
  count: 1,
  period_label: '古墳',
  recno: 1,
  name: '大仙陵古墳',
  ...fields,
});

describe('siteFeatures', () => {
  it('is an empty collection while there are no results', () => {
    expect(siteFeatures(null)).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('makes one point per marker in order, id and index its position', () => {
    const { features } = siteFeatures({
      markers: [single({ lat: 34.1, lon: 135.1 }), single({ lat: 35.2, lon: 139.7, count: 40 })],
    });
    expect(features.map((feature) => [feature.id, feature.properties.index])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // GeoJSON puts longitude first, so lat 35.2 and lon 139.7 come out as [139.7, 35.2].
    expect(features[1]).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [139.7, 35.2] },
      properties: { count: 40 },
    });
  });

  // A missing and a null colour both take the fallback. The cluster row has count 2, and the photo
  // flag needs a count of exactly 1.
  it.each<[string, Partial<Marker>, { color: string; photo: boolean }]>([
    ['a single site with a photo', { period_color: '#438536', has_photo: true }, { color: '#438536', photo: true }],
    [
      'a single site without a photo',
      { period_color: '#438536', has_photo: false },
      { color: '#438536', photo: false },
    ],
    ['no period colour', { has_photo: true }, { color: '#8B9196', photo: true }],
    ['a null period colour', { period_color: null }, { color: '#8B9196', photo: false }],
    [
      'a cluster sent with has_photo',
      { count: 2, period_color: '#50546A', has_photo: true },
      { color: '#50546A', photo: false },
    ],
  ])('%s', (_case, fields, properties) => {
    expect(siteFeatures({ markers: [single(fields)] }).features[0].properties).toMatchObject(properties);
  });
});
