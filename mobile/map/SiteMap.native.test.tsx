/*
 * Renders the phone's map with a fake in place of the native map library, then checks two
 * directions of traffic: the props each native part receives, and what the handlers get back when
 * a part fires an event. `showMap` supplies the handlers and the first props, and `part` finds the
 * fake parts by test id. Camera moves end in `fakeNativeCamera`, which the tests share, so its
 * recorded calls are cleared before each one. The base-only map is rendered directly, as it takes
 * other props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { japanLand } from './landOutline';
import type { MapCamera } from './mapCamera';
import { baseMapStyle } from './mapStyle';
import { SiteMap } from './SiteMap';
import type { SiteMapProps } from './SiteMap';
import { siteFeatures } from './siteFeatures';
import { LogManager, fakeNativeCamera } from './testing/fakeNativeMap';

// Jest lifts this call above the imports, so `SiteMap` already gets the fake when it loads. For
// the same reason the factory loads the fake itself and cannot use an imported name.
jest.mock('@maplibre/maplibre-react-native', () => jest.requireActual('./testing/fakeNativeMap'));

/**
 * Built once, so that a test can check that this very object reaches the source.
 */
const features = siteFeatures({
  markers: [
    { lat: 34.56, lon: 135.49, count: 1, period_label: '古墳', recno: 7, name: '大仙陵古墳', has_photo: true },
    { lat: 35.2, lon: 139.7, count: 40, period_label: '縄文' },
  ],
});

/**
 * `props` is spread last and so wins over the defaults and the mock handlers; the returned mocks
 * are the ones made here.
 */
function showMap(props: Partial<SiteMapProps> = {}) {
  const events = {
    onLoaded: jest.fn(),
    onRegionChanged: jest.fn(),
    onSitesPressed: jest.fn(),
    onTiles: jest.fn(),
    onCamera: jest.fn<void, [MapCamera | null]>(),
  };
  const all: SiteMapProps = { features, photoBackground: false, userPosition: null, ...events, ...props };
  const view = render(<SiteMap {...all} />);
  return {
    ...events,
    ...view,
    // Changes are laid over the first props, not over those of an earlier rerender. The handlers
    // stay the same functions, so the effect that hands over the camera does not run again.
    rerenderWith: (changes: Partial<SiteMapProps>) => view.rerender(<SiteMap {...all} {...changes} />),
  };
}

/**
 * Throws when no part or more than one has the id, so each lookup also checks that the part is
 * drawn once.
 */
const part = (id: string) => screen.getByTestId(id);

// Taken before any test clears the mocks: the map module sets it as it loads.
const logHandler = LogManager.onLog.mock.calls[0][0];

// A handler result of true drops the line. The first row is dropped for its tag alone, the second
// for how its message begins; the third matches neither, so a broken style still shows in the
// console.
it.each([
  [
    'Mbgl-HttpRequest',
    'Request failed due to a temporary error: Unable to resolve host "cyberjapandata.gsi.go.jp"',
    true,
  ],
  ['Mbgl', 'Failed to load tile 10/909/403=>10 for source gsi: HTTP status code 503', true],
  ['Mbgl', 'Failed to parse style: expected value', false],
])('keeps the native map from logging each failed tile: [%s] %s is left out: %s', (tag, message, leftOut) => {
  expect(logHandler({ level: 'warn', tag, message })).toBe(leftOut);
});

describe('SiteMap on the phone', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the fakes' implementations.
    jest.clearAllMocks();
    // Each camera move asks the tile server whether it is there; here it never answers.
    globalThis.fetch = jest.fn(() => new Promise<Response>(() => {}));
  });

  it('reports loading once its style is in, every region change with its bounds west to north, and taps on the sites', () => {
    const { onLoaded, onRegionChanged, onSitesPressed } = showMap();

    fireEvent(part('Map'), 'didFinishLoadingStyle', { nativeEvent: null });
    fireEvent(part('Map'), 'regionDidChange', {
      nativeEvent: { zoom: 9.5, bounds: [135.1, 34.2, 136.3, 35.4], center: [135.7, 34.8], bearing: 0, pitch: 0 },
    });
    const tapped = [{ type: 'Feature', properties: { index: 1, count: 40 }, geometry: null }];
    fireEvent(part('sites'), 'press', { nativeEvent: { features: tapped } });

    expect(onLoaded).toHaveBeenCalledTimes(1);
    // The bounds array is read as west, south, east, north and the centre as longitude, latitude.
    // Bearing and pitch must not be passed on, or this comparison fails.
    expect(onRegionChanged).toHaveBeenCalledWith({
      zoom: 9.5,
      center: { lon: 135.7, lat: 34.8 },
      bounds: { west: 135.1, south: 34.2, east: 136.3, north: 35.4 },
    });
    expect(onSitesPressed).toHaveBeenCalledWith(tapped);
  });

  it('hands over a camera that moves the native one, and takes it back when the map goes', () => {
    const { onCamera, unmount } = showMap();
    // The effect that runs on mount has already handed the camera over, so it is the first
    // recorded call.
    const camera = onCamera.mock.calls[0][0] as MapCamera;

    camera.easeTo({ lon: 135.5, lat: 34.7 }, 12, 450);
    camera.fitBounds(
      { west: 135, south: 34, east: 136, north: 35 },
      { top: 75, bottom: 100, left: 40, right: 40 },
      450,
    );
    // Only after the moves: the camera reaches the native one through a ref, which is empty once
    // the view is gone.
    unmount();

    expect(fakeNativeCamera.easeTo).toHaveBeenCalledWith({ center: [135.5, 34.7], zoom: 12, duration: 450 });
    expect(fakeNativeCamera.fitBounds).toHaveBeenCalledWith([135, 34, 136, 35], {
      padding: { top: 75, bottom: 100, left: 40, right: 40 },
      duration: 450,
      easing: 'ease',
    });
    expect(onCamera).toHaveBeenLastCalledWith(null);
  });

  it('starts at the initial view with the base style, the marks placed and the camera picture registered', () => {
    showMap();

    // The style goes to the native map as JSON text, so it is parsed before comparing.
    expect(JSON.parse(part('Map').props.mapStyle)).toEqual(baseMapStyle(japanLand));
    expect(part('Map').props).toMatchObject({
      attributionPosition: { bottom: 10, right: 10 },
      logoPosition: { bottom: 10, left: 10 },
    });
    expect(part('Camera').props).toMatchObject({
      initialViewState: { center: [137.5, 36.1], zoom: 6 },
      minZoom: 5,
      maxZoom: 18,
    });
    expect(Object.keys(part('Images').props.images)).toEqual(['camera']);
  });

  it('given baseOnly, draws the national base map alone from the given start, and no tile probe runs', () => {
    const onRegionChanged = jest.fn();
    render(
      <SiteMap baseOnly start={{ center: { lon: 139.7, lat: 35.6 }, zoom: 16 }} onRegionChanged={onRegionChanged} />,
    );

    // `toEqual` on the whole style also shows that the land outline is absent.
    expect(JSON.parse(part('Map').props.mapStyle)).toEqual({
      version: 8,
      sources: {
        gsi: expect.objectContaining({
          type: 'raster',
          tiles: [expect.stringMatching(/\/xyz\/pale\/\{z\}\/\{x\}\/\{y\}\.png$/)],
          tileSize: 256,
        }),
      },
      layers: [{ id: 'gsi', type: 'raster', source: 'gsi' }],
    });
    expect(part('Camera').props).toMatchObject({
      initialViewState: { center: [139.7, 35.6], zoom: 16 },
      minZoom: 5,
      maxZoom: 18,
    });
    expect(screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Layer')).toHaveLength(0);

    // On the Explore map this same event would start a tile probe, which calls `fetch`.
    fireEvent(part('Map'), 'regionDidChange', {
      nativeEvent: { zoom: 12, bounds: [139.6, 35.5, 139.8, 35.7], center: [139.71, 35.62], bearing: 0, pitch: 0 },
    });
    expect(onRegionChanged).toHaveBeenCalledWith(
      expect.objectContaining({ zoom: 12, center: { lon: 139.71, lat: 35.62 } }),
    );
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  it('draws the site features with both site layers', () => {
    showMap();

    // Identity, not equality: a new object at each render would make the source send its GeoJSON
    // again.
    expect(part('sites').props.data).toBe(features);
    expect(part('sites-circles').props.type).toBe('circle');
    expect(part('sites-photo-icons').props.filter).toEqual(['==', ['get', 'photo'], true]);
  });

  it('keeps the aerial layer above the base map and only switches its visibility', () => {
    const { rerenderWith } = showMap({ photoBackground: false });
    expect(part('gsi-photo').props.tiles).toEqual([
      'https://cyberjapandata.gsi.go.jp/xyz/seamlessphoto/{z}/{x}/{y}.jpg',
    ]);
    // `afterId` names the base layer it lies on; the layer stays mounted while hidden.
    expect(part('gsi-photo-layer').props).toMatchObject({ afterId: 'gsi', layout: { visibility: 'none' } });

    rerenderWith({ photoBackground: true });

    expect(part('gsi-photo')).toBeOnTheScreen();
    expect(part('gsi-photo-layer').props.layout).toEqual({ visibility: 'visible' });
  });

  it('adds the position dot, above every site layer, once a position is known', () => {
    const { rerenderWith } = showMap({ userPosition: null });
    expect(screen.queryByTestId('me')).toBeNull();

    rerenderWith({ userPosition: { lat: 34.7, lon: 135.5 } });

    expect(part('me').props.data).toMatchObject({ geometry: { type: 'Point', coordinates: [135.5, 34.7] } });
    expect(part('me-circle').props.paint).toMatchObject({ 'circle-color': '#2196F3', 'circle-radius': 7 });
    // Layers without a placement stack in the order they are added.
    const layerIds = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Layer').map(
      (node) => node.props.id,
    );
    // The dot comes last and is therefore drawn on top.
    expect(layerIds).toEqual(['gsi-photo-layer', 'sites-circles', 'sites-photo-icons', 'me-circle']);
  });
});
