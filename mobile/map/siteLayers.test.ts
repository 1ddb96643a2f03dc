/*
 * Runs the layer definitions through MapLibre's own style-spec package, so zoom expressions and
 * filters are judged by the values they yield and not by how they are written. A helper parses one
 * paint or layout property and evaluates it for a zoom and a feature, and the tables compare the
 * answers at, between and outside the stops. The last test joins the base style with the app's
 * sources and layers and validates the whole document, which also catches a layer that names an
 * absent source.
 */
import {
  expression,
  featureFilter,
  latest,
  validateStyleMin,
  type LayerSpecification,
} from '@maplibre/maplibre-gl-style-spec';

import { BackgroundImagery } from './BackgroundImagery';
import { japanLand } from './landOutline';
import { baseMapStyle } from './mapStyle';
import { positionLayer } from './positionLayer';
import { sitesCirclesLayer, sitesPhotoIconsLayer } from './siteLayers';

/**
 * The two properties that the radius expression reads.
 */
type Properties = { photo: boolean; count: number };

const withPhoto: Properties = { photo: true, count: 1 };
const cluster: Properties = { photo: false, count: 12 };
const single: Properties = { photo: false, count: 1 };

/** A layer property as the map evaluates it, at a zoom for a feature with these properties. */
function evaluate(
  layer: LayerSpecification,
  kind: 'paint' | 'layout',
  name: string,
  zoom: number,
  properties?: Properties,
) {
  const values = (layer[kind] ?? {}) as Record<string, unknown>;
  // The spec groups its definitions by section and layer type, such as paint_circle or
  // layout_symbol. The definition tells the parser which type of value the property takes.
  const spec = (latest as unknown as Record<string, Record<string, never>>)[`${kind}_${layer.type}`][name];
  const parsed = expression.createPropertyExpression(values[name], `${layer.id}.${kind}.${name}`, spec);
  // Throwing the parser's messages makes a malformed expression fail with its reason.
  if (parsed.result === 'error') throw new Error(parsed.value.map((error) => error.message).join('; '));
  // Without properties the feature gets an empty object, which is enough for expressions that read
  // the zoom alone.
  return parsed.value.evaluate({ zoom }, { type: 'Point', properties: properties ?? {} } as never);
}

describe('site circles', () => {
  // Zoom 10 is not a stop but lies halfway between 8 and 12, so each radius is the mean of its
  // neighbours: 8 and 10 give 9, 5 and 7 give 6, 4 and 6 give 5.
  it.each([
    // zoom, with photo, cluster, single
    [5, 7, 4, 3],
    [8, 8, 5, 4],
    [10, 9, 6, 5],
    [12, 10, 7, 6],
    [16, 12, 9, 7],
    [18, 13, 10, 8],
    // Outside the stops the end values hold.
    [4, 7, 4, 3],
    [20, 13, 10, 8],
  ])('at zoom %d the radius is %d with a photo, %d for a cluster, %d for a single site', (zoom, photo, many, one) => {
    const radius = (properties: Properties) => evaluate(sitesCirclesLayer, 'paint', 'circle-radius', zoom, properties);
    expect([radius(withPhoto), radius(cluster), radius(single)]).toEqual([photo, many, one]);
  });

  // Zoom 8.5 is halfway from 5 to 12, giving 0.8 + 0.075 and 1 + 0.25. At 15 the opacity already
  // holds its end value, while the ring is still growing from 1.5 to 2.
  it.each([
    [4, 0.8, 1],
    [5, 0.8, 1],
    [8.5, 0.875, 1.25],
    [12, 0.95, 1.5],
    [15, 0.95, 1.75],
    [18, 0.95, 2],
  ])('at zoom %d the opacity is %d and the white ring %d wide', (zoom, opacity, stroke) => {
    expect(evaluate(sitesCirclesLayer, 'paint', 'circle-opacity', zoom)).toBeCloseTo(opacity);
    expect(evaluate(sitesCirclesLayer, 'paint', 'circle-stroke-width', zoom)).toBeCloseTo(stroke);
    // Evaluated colours carry channels from 0 to 1, so opaque white is four ones.
    expect(evaluate(sitesCirclesLayer, 'paint', 'circle-stroke-color', zoom)).toMatchObject({ r: 1, g: 1, b: 1, a: 1 });
  });

  it('takes the colour the feature carries', () => {
    // The cast is needed because Properties has no colour field.
    const color = evaluate(sitesCirclesLayer, 'paint', 'circle-color', 10, { color: '#438536' } as never);
    expect(color.toString()).toBe('rgba(67,133,54,1)');
  });
});

describe('photo icons', () => {
  it.each([
    [5, 0.18],
    [8, 0.21],
    [10, 0.24],
    [12, 0.27],
    [16, 0.34],
    [18, 0.36],
  ])('at zoom %d the camera is drawn at scale %d', (zoom, size) => {
    expect(evaluate(sitesPhotoIconsLayer, 'layout', 'icon-size', zoom)).toBeCloseTo(size);
  });

  it('draws the camera picture over everything it overlaps', () => {
    // Without these two flags the map would hide icons that collide with other symbols.
    expect(sitesPhotoIconsLayer.layout).toMatchObject({
      'icon-image': 'camera',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    });
  });

  // The filter compares with true itself, so neither a missing property nor the number 1 passes.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['photo true', { photo: true }, true],
    ['photo false', { photo: false }, false],
    ['no photo property', {}, false],
    ['a truthy photo that is not true', { photo: 1 }, false],
  ])('shows a feature with %s: %s', (_case, properties, shown) => {
    // The compiled filter takes the geometry type as a number, where 1 means a point.
    const filter = featureFilter(sitesPhotoIconsLayer.filter, 'sites-photo-icons.filter');
    expect(filter.filter({ zoom: 12 }, { type: 1, properties } as never)).toBe(shown);
  });
});

describe('aerial background', () => {
  it.each([
    [true, 'visible'],
    [false, 'none'],
  ])('enabled %s sets the visibility %s and keeps the 200 ms fade', (enabled, visibility) => {
    // The whole layer is compared, so switching the background may change its visibility and
    // nothing else.
    expect(BackgroundImagery.layer({ enabled })).toEqual({
      id: 'gsi-photo-layer',
      type: 'raster',
      source: 'gsi-photo',
      layout: { visibility },
      paint: { 'raster-opacity': 1, 'raster-fade-duration': 200 },
    });
  });

  it('credits the authority with a link and the photo sources after it', () => {
    // Anchored at the start only: the link comes first, then the photo credit and a blank line,
    // and whatever follows is left open.
    expect(BackgroundImagery.source.attribution).toMatch(
      /^<a href="https:\/\/maps\.gsi\.go\.jp\/[^"]+"[^>]*>国土地理院（衛星・航空写真）<\/a> · 国土地理院「全国最新写真（シームレス）」\n\n/,
    );
  });
});

it('the base style with every source and layer the app adds is a valid style document', () => {
  const mapStyle = baseMapStyle(japanLand);
  const style = {
    ...mapStyle,
    sources: {
      ...mapStyle.sources,
      [BackgroundImagery.sourceId]: BackgroundImagery.source,
      sites: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      me: { type: 'geojson', data: { type: 'Point', coordinates: [135.5, 34.7] } },
    },
    layers: [
      ...mapStyle.layers,
      BackgroundImagery.layer({ enabled: false }),
      sitesCirclesLayer,
      sitesPhotoIconsLayer,
      positionLayer,
    ],
  };

  // The validator answers a list of errors, so an empty list means a valid style.
  expect(validateStyleMin(style as never)).toEqual([]);
});
