/*
 * Renders the whole explore map over a fake native map and scripted fetch answers, to check when
 * the base-map notice shows. A camera event starts a tile request, its outcome sets the notice,
 * and a failure schedules the next request. Timers are fake, so retries run only when a test
 * advances them. The last table checks the tile address calculation by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ExploreMap } from '@/components/explore/ExploreMap';

import { japanLand } from './landOutline';
import { siteFeatures } from './siteFeatures';
import type { SiteSearchController } from './SiteSearchController';
import { TILE_RETRY_MS } from './tileOutcome';
import { TILE_NOTICE_TEXT } from './TileNotice';
import { baseMapTileAt } from './useTileProbe';

// The factory loads the fake itself, because jest lifts this call above the imports and their
// names are not yet usable in it.
jest.mock('@maplibre/maplibre-react-native', () => jest.requireActual('./testing/fakeNativeMap'));

const features = siteFeatures({ markers: [{ lat: 35.68, lon: 139.77, count: 1, period_label: '古墳', recno: 7 }] });
const controller = {
  mapLoaded: jest.fn(),
  regionChanged: jest.fn(),
  markerTapped: jest.fn(),
  attachCamera: jest.fn(),
  currentBounds: jest.fn(),
  nearby: jest.fn(),
  setPhotoBackground: jest.fn(),
} as unknown as SiteSearchController;

/** Answers of the tile server, one per request, in order; a status, or 'offline' for no connection. */
function tileServerAnswers(...answers: (number | 'offline')[]) {
  // Rejects for an aborted signal as well as for 'offline', as a real fetch does. Once the list is
  // used up each further request counts as offline, so an unexpected one would bring the notice
  // back.
  const fetch = jest.fn(async (_url: string, { signal }: RequestInit) => {
    const answer = answers.shift() ?? 'offline';
    if (signal?.aborted || answer === 'offline') throw new TypeError('Network request failed');
    return { status: answer } as Response;
  });
  globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
  return fetch;
}

function showMap() {
  render(
    <ExploreMap
      controller={controller}
      features={features}
      photoBackground={false}
      userPosition={null}
      locating={false}
      mapReady
      refreshing={false}
      empty={false}
    />,
  );
}

/** The phone's map reports a finished camera move over Tokyo at zoom 9.5. */
async function cameraMoved() {
  // The async act lets the request's promise and the state change it causes finish before the test
  // goes on.
  await act(async () => {
    fireEvent(screen.getByTestId('Map'), 'regionDidChange', {
      nativeEvent: { zoom: 9.5, bounds: [139.2, 35.3, 140.3, 36.0], center: [139.75, 35.65], bearing: 0, pitch: 0 },
    });
  });
}

const notice = () => screen.queryByText(TILE_NOTICE_TEXT);

describe('the notice of a base map that cannot be loaded', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The controller and the native camera are shared by all tests here, so their recorded calls
    // are cleared between them.
    jest.clearAllMocks();
  });
  afterEach(() => jest.useRealTimers());

  it('shows while the tiles fail, keeps the land and the sites drawn, and goes once a tile comes', async () => {
    const fetch = tileServerAnswers('offline', 503, 200);
    showMap();
    expect(notice()).toBeNull();

    await cameraMoved();
    expect(notice()).toBeOnTheScreen();
    // The middle of the bounds is 139.75, 35.65. At level 10 there are 1024 tiles across, and
    // (139.75 + 180) / 360 × 1024 is about 909.5, so column 909.
    expect(fetch).toHaveBeenLastCalledWith(
      'https://cyberjapandata.gsi.go.jp/xyz/pale/10/909/403.png',
      expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
    );
    expect(screen.getByTestId('sites').props.data).toBe(features);
    expect(JSON.parse(screen.getByTestId('Map').props.mapStyle).sources.land.data).toEqual(japanLand);

    // The map retries its own tiles; the notice follows the next question, asked a while later.
    await act(async () => jest.advanceTimersByTime(TILE_RETRY_MS));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(notice()).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(TILE_RETRY_MS));
    expect(notice()).toBeNull();
    // A loaded tile schedules no retry, so three more waiting periods leave the count at 3.
    await act(async () => jest.advanceTimersByTime(TILE_RETRY_MS * 3));
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    [200, false],
    [404, false], // no tile of the open sea: the server is there
    [429, true],
    [500, true],
  ])('a tile answered with %i shows the notice: %s', async (status, shown) => {
    tileServerAnswers(status);
    showMap();

    await cameraMoved();

    expect(notice() !== null).toBe(shown);
  });

  it('a newer camera move drops the older question, and a removed map asks nothing more', async () => {
    // One resolver per request, in the order asked, so the test can answer them in another order.
    const answers: ((status: number) => void)[] = [];
    const fetch = jest.fn(
      (_url: string, { signal }: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // An answer already on its way when the question was dropped still arrives.
          answers.push((status) => resolve({ status } as Response));
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
    showMap();

    await cameraMoved();
    await cameraMoved();
    // The second move aborts the first request before it asks its own.
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(true);
    await act(async () => answers[1](200));
    await act(async () => answers[0](503));
    expect(notice()).toBeNull();

    await cameraMoved();
    await act(async () => answers[2](503));
    expect(notice()).toBeOnTheScreen();
    screen.unmount();
    // The 503 had scheduled a retry. Unmounting clears it, so no fourth request follows.
    await act(async () => jest.advanceTimersByTime(TILE_RETRY_MS * 2));
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});

// At zoom 2 the level would be 3 but is raised to the lowest, 5, where 0, 0 falls at 0.5 × 32 =
// 16. At zoom 18 the level 19 is lowered to 18. Longitude 180 gives column 262144, one past the
// end, and latitude 89 a negative row, so both are clamped.
it.each([
  // Zoom 9.5 over Tokyo asks for the 256-pixel tile one level deeper.
  [{ lon: 139.7671, lat: 35.6812 }, 9.5, '10/909/403'],
  [{ lon: 0, lat: 0 }, 2, '5/16/16'],
  [{ lon: 180, lat: 89 }, 18, '18/262143/0'],
])('the probe asks for the base-map tile at %j, zoom %d', (position, zoom, tile) => {
  expect(baseMapTileAt(position, zoom)).toBe(`https://cyberjapandata.gsi.go.jp/xyz/pale/${tile}.png`);
});
