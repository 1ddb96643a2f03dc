/*
 * Drives the search controller without a screen, through a fake platform, and checks its state,
 * the requests it sends and the camera moves it asks for. Requests and positions stay open until a
 * test settles them, so a test decides which of two answers arrives first. `setUp` gives a
 * controller that has just started, and `inUse` takes one on to a busy tab from which single
 * events are tried. After settling a promise a test must await `flush` before it reads the state,
 * because the controller reacts in promise callbacks. Aborting a signal settles nothing in these
 * fakes, so late answers can still be delivered and must be dropped by the controller.
 */
import type { Marker, SiteResults } from '@mossgate/wire';
import type { AppStateStatus } from 'react-native';

import type { CallOptions } from '@/core/api';
import type { Auth } from '@/core/authContext';
import { deferred } from '@/core/testing/fakeService';
import { nearbyLocationFailure } from '@/location/nearbyLocationError';

import type { MapRegion } from './mapCamera';
import type { Position } from './siteQuery';
import type { LoadedSiteResults } from './siteSearchRequests';
import {
  INITIAL_SITE_SEARCH_STATE,
  SiteSearchController,
  type SiteSearchPlatform,
  type SiteSearchState,
} from './SiteSearchController';

/**
 * One request held open: `answer` and `fail` settle the promise the controller is waiting on, and
 * `signal` shows whether it has given the request up.
 */
type SentCall = { path: string; signal: AbortSignal; answer(value: unknown): void; fail(failure: unknown): void };
/**
 * One position request held open. `passive` is what the controller passed: true for the request
 * made at start-up, false for the one `nearby` makes.
 */
type LocationCall = {
  signal: AbortSignal;
  passive: boolean;
  found(position: Position): void;
  fail(failure: unknown): void;
};

/** A session store `request` whose every call waits until the test answers it. */
function heldRequest() {
  // Kept in the order sent, so tests can pick a call by its index or count from the end.
  const calls: SentCall[] = [];
  const request = jest.fn((path: string, options?: CallOptions) => {
    const answer = deferred<unknown>();
    // The `!` marks make a signal compulsory: a request sent without options throws here.
    calls.push({ path, signal: options!.signal!, answer: answer.resolve, fail: answer.reject });
    return answer.promise;
  }) as unknown as Auth['request'];
  return {
    request,
    calls,
    // The question mark keeps this to searches; other paths beginning with `/sites` are not
    // counted.
    sites: () => calls.filter((call) => call.path.startsWith('/sites?')),
    stats: () => calls.filter((call) => call.path === '/stats'),
  };
}

/**
 * The controller is already started on return: `locations[0]` is the start-up position request and
 * the statistics request is out. The camera is made but not attached, so a test that expects moves
 * must attach it first.
 */
function setUp() {
  const service = heldRequest();
  const locations: LocationCall[] = [];
  const camera = { easeTo: jest.fn(), fitBounds: jest.fn() };
  let appStateListener: (state: AppStateStatus) => void = () => {};
  const endAppStateSubscription = jest.fn();
  // By default `firstSearch` simply calls `send`, as if nothing had been sent ahead, so the first
  // search shows up among the service's calls like the later ones.
  const platform: SiteSearchPlatform = {
    request: service.request,
    nearbyLocation: jest.fn((signal: AbortSignal, passive: boolean) => {
      const position = deferred<Position>();
      locations.push({ signal, passive, found: position.resolve, fail: position.reject });
      return position.promise;
    }),
    dismissKeyboard: jest.fn(),
    showAlert: jest.fn(),
    openAppSettings: jest.fn(async () => {}),
    push: jest.fn(),
    onAppStateChange: jest.fn((listener) => {
      // Kept so that `appState` can play the phone's changes of state to the controller.
      appStateListener = listener;
      return endAppStateSubscription;
    }),
    firstSearch: jest.fn((_query, _signal, send) => send()),
  };
  const controller = new SiteSearchController(platform);
  controller.start();
  return {
    controller,
    state: () => controller.getState(),
    service,
    locations,
    // Looked up at each call, so it moves on when the controller asks for a position again; a test
    // that needs the older request must keep it in a variable first.
    lastLocation: () => locations[locations.length - 1],
    camera,
    platform,
    appState: (state: AppStateStatus) => appStateListener(state),
    endAppStateSubscription,
  };
}

/**
 * A zero timeout runs only after the queued promise callbacks, including those they queue in turn.
 * Awaiting a single resolved promise would let only part of a chain run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const HERE = { lat: 35.0, lon: 135.0 };
const THERE = { lat: 34.5, lon: 133.9 };

/**
 * `fields` is spread last, so an explicit `undefined` removes a default; `CLUSTER` loses its
 * `recno` and `name` that way.
 */
function marker(lon: number, lat: number, fields: Partial<Marker> = {}): Marker {
  return { lon, lat, count: 1, period_label: '縄文', recno: 7, name: '遺跡', ...fields };
}

function results(markers: Marker[], fields: Partial<SiteResults> = {}) {
  return { total: markers.length, markers, ...fields };
}

/**
 * In `FIRST_ANSWER` the cluster has index 0 and the single site index 1, which is what the taps
 * below refer to. Together they span 135.25 to 135.5 east and 35.25 to 35.5 north.
 */
const CLUSTER = marker(135.5, 35.5, { count: 40, recno: undefined, name: undefined });
const SINGLE = marker(135.25, 35.25);
const FIRST_ANSWER = results([CLUSTER, SINGLE]);
/**
 * An area search of this region gives zoom 10 and the bbox `135,34,136,35`.
 */
const REGION: MapRegion = { zoom: 10, bounds: { west: 135, south: 34, east: 136, north: 35 } };

/**
 * A tab in use: started near HERE and answered, the text typed, the map loaded and moved,
 * a failed reload shown, a cluster selected, the filter sheet open and a `nearby` waiting.
 */
async function inUse() {
  const tab = setUp();
  // The first query is therefore `near: HERE`, and it stays in force until a test starts another
  // search.
  tab.locations[0].found(HERE);
  await flush();
  tab.service.sites()[0].answer(FIRST_ANSWER);
  await flush();
  // Set only after the first search, whose query keeps an empty text. The spaces around it must be
  // gone from later queries, which expect `登呂`.
  tab.controller.setSearchText('  登呂 ');
  tab.controller.attachCamera(tab.camera);
  tab.controller.mapLoaded();
  // Gives the controller a last region, without which `currentBounds` does nothing.
  tab.controller.regionChanged(REGION);
  tab.controller.refresh();
  // The failed reload leaves an error message next to the earlier results, so a test can see
  // whether an event clears the one and keeps the other.
  tab.service.sites()[1].fail(new Error('通信できませんでした。'));
  await flush();
  // Index 0 is `CLUSTER`, so `clusterPressed` has something to act on.
  tab.controller.markerTapped([{ properties: { index: 0 } }]);
  tab.controller.setOpenSheet('filter');
  // Not awaited, because its position arrives only when a test supplies it. This is the request
  // that `lastLocation` returns at first.
  void tab.controller.nearby();
  // Loading the map may already have moved the camera; from here on only moves caused by the test
  // itself are counted.
  tab.camera.easeTo.mockClear();
  tab.camera.fitBounds.mockClear();
  return tab;
}

describe('start-up', () => {
  it('starts located and refreshing, with no query and the loading label', () => {
    const { state, locations, service } = setUp();
    // Starting changes nothing in the state: the initial value already says that the tab is
    // locating and refreshing.
    expect(state()).toEqual(INITIAL_SITE_SEARCH_STATE);
    expect(locations).toEqual([expect.objectContaining({ passive: true })]);
    // The site search waits for the position, while the statistics go out at once.
    expect(service.sites()).toHaveLength(0);
    expect(service.stats()).toHaveLength(1);
  });

  it('searches near the position found, with zoom 12 and the 5 km radius', async () => {
    const { state, locations, service } = setUp();
    locations[0].found(HERE);
    await flush();
    expect(state()).toMatchObject({ userPosition: HERE, query: { q: '', period: '', near: HERE }, locating: false });
    // The query in the state holds only the text, the period and `near`; zoom 12 and the radius of
    // 5000 metres are added when the path is built.
    expect(service.sites().map((call) => call.path)).toEqual([
      '/sites?q=&period_group=&zoom=12&lat=35&lon=135&radius=5000',
    ]);
    // Refreshing has been true since the start and falls only with the answer, so there is no gap
    // between locating and searching.
    expect(state().refreshing).toBe(true);
    service.sites()[0].answer(FIRST_ANSWER);
    await flush();
    // The answer had neither `sites` nor `limited`; loading fills them in with an empty list and
    // false.
    expect(state()).toMatchObject({ results: { ...FIRST_ANSWER, sites: [], limited: false }, refreshing: false });
  });

  it('ignores the search text at start', async () => {
    const { controller, state, locations } = setUp();
    // Typed while the position is still awaited: the start-up search must not pick it up.
    controller.setSearchText('登呂');
    locations[0].found(HERE);
    await flush();
    expect(state().query).toEqual({ q: '', period: '', near: HERE });
  });

  it('shows the failure as a notice and searches the whole country, without an alert', async () => {
    const { state, locations, service, platform } = setUp();
    locations[0].fail(nearbyLocationFailure('permission'));
    await flush();
    expect(state()).toMatchObject({
      notice: '位置情報を許可すると近くの遺跡を表示できます。',
      query: { q: '', period: '' },
      locating: false,
    });
    // Without a position the search has no area, and the path asks for zoom 7.
    expect(service.sites().map((call) => call.path)).toEqual(['/sites?q=&period_group=&zoom=7']);
    expect(platform.showAlert).not.toHaveBeenCalled();
  });

  it('sets the statistics label, and keeps it when the statistics fail', async () => {
    const { controller, state, service } = setUp();
    service.stats()[0].answer({ label: '全国遺跡地図', total: 472000 });
    await flush();
    // The total is written with thousands separators: 472000 becomes 472,000.
    expect(state().statsLabel).toBe('全国遺跡地図 · 472,000遺跡');
    // Replacing the request sends the statistics again, which gives them a chance to fail after a
    // label has been set.
    const renewed = heldRequest();
    controller.replaceRequest(renewed.request);
    renewed.stats()[0].fail(new Error('通信できませんでした。'));
    await flush();
    expect(state().statsLabel).toBe('全国遺跡地図 · 472,000遺跡');

    // A fresh controller, because here the very first statistics request has to fail; the initial
    // label then stays.
    const failing = setUp();
    failing.service.stats()[0].fail(new Error('通信できませんでした。'));
    await flush();
    expect(failing.state().statsLabel).toBe('データ読込中');
  });
});

describe('app to background', () => {
  it('during start-up: cancels it silently, searches nationwide, and coming back asks nothing', async () => {
    const { state, locations, service, appState } = setUp();
    appState('background');
    // The state is checked without a flush: the cancelling and the nationwide search happen within
    // the event itself.
    expect(locations[0].signal.aborted).toBe(true);
    expect(state()).toMatchObject({ locating: false, notice: '', query: { q: '', period: '' } });
    expect(service.sites()).toHaveLength(1);
    // The cancelled request rejects only now. Its failure must not become a notice, since the user
    // refused nothing.
    locations[0].fail(nearbyLocationFailure('aborted'));
    await flush();
    expect(state().notice).toBe('');
    // Still one position request afterwards: the start-up request is not repeated on return.
    appState('active');
    expect(locations).toHaveLength(1);
  });

  it('during `nearby`: no alert, and the query and results stay', async () => {
    const tab = await inUse();
    const before = tab.state();
    tab.appState('background');
    tab.lastLocation().fail(nearbyLocationFailure('aborted'));
    await flush();
    expect(tab.platform.showAlert).not.toHaveBeenCalled();
    // Unlike at start-up a query already exists, so leaving the app only ends the locating.
    expect(tab.state()).toEqual({ ...before, locating: false });
    // The two are the first search and the failed reload of `inUse`.
    expect(tab.service.sites()).toHaveLength(2);
  });

  it('ignores inactive, which is no background', () => {
    const { state, locations, appState } = setUp();
    // iOS reports `inactive` for passing interruptions such as the app switcher, which must not
    // cost the user the position request.
    appState('inactive');
    expect(locations[0].signal.aborted).toBe(false);
    expect(state().locating).toBe(true);
  });
});

describe('events, from a tab in use', () => {
  // `prepare` runs before the state is recorded and `act` after. `changes` lists only the fields
  // that differ, and the fields it leaves out must stay as they were. `cancelsLocation` says
  // whether the waiting `nearby` request is aborted.
  type Row = {
    event: string;
    prepare?: (tab: Awaited<ReturnType<typeof inUse>>) => void;
    act: (tab: Awaited<ReturnType<typeof inUse>>) => void;
    changes: (before: SiteSearchState) => Partial<SiteSearchState>;
    cancelsLocation: boolean;
  };
  // The fields reset whenever a new query starts. `openSheet` is not among them: the filter sheet
  // stays open unless the event closes it, as `choosePeriod` does.
  const searchStart = { locating: false, notice: '', selectedMarker: null, refreshing: true, error: '' };

  const rows: Row[] = [
    {
      event: 'search',
      act: ({ controller }) => controller.search(),
      // The text search drops `near`, so it covers the whole country instead of the surroundings
      // of `HERE`.
      changes: () => ({ ...searchStart, query: { q: '登呂', period: '' } }),
      cancelsLocation: true,
    },
    {
      event: 'currentBounds',
      act: ({ controller }) => controller.currentBounds(),
      changes: () => ({ ...searchStart, query: { q: '登呂', period: '', zoom: 10, bbox: '135,34,136,35' } }),
      cancelsLocation: true,
    },
    {
      event: 'choosePeriod',
      act: ({ controller }) => controller.choosePeriod('jomon'),
      // The period is changed within the current query: the place stays, but the text typed since
      // is taken up.
      changes: () => ({ ...searchStart, openSheet: null, query: { q: '登呂', period: 'jomon', near: HERE } }),
      cancelsLocation: true,
    },
    {
      event: 'regionChanged with searchAfterMove',
      // The press at zoom 10 asks the camera to move and sets `searchAfterMove`; the region
      // reported next is then taken as the end of that move.
      prepare: ({ controller }) => controller.clusterPressed(),
      act: ({ controller }) => controller.regionChanged({ zoom: 12, bounds: { west: 1, south: 2, east: 3, north: 4 } }),
      changes: () => ({
        ...searchStart,
        searchAfterMove: false,
        lastRegion: { zoom: 12, bounds: { west: 1, south: 2, east: 3, north: 4 } },
        query: { q: '登呂', period: '', zoom: 12, bbox: '1,2,3,4' },
      }),
      cancelsLocation: true,
    },
    {
      event: 'regionChanged without searchAfterMove',
      act: ({ controller }) => controller.regionChanged({ zoom: 11.5, bounds: REGION.bounds }),
      // An ordinary move only records the region. It neither searches nor disturbs the waiting
      // position request.
      changes: () => ({ lastRegion: { zoom: 11.5, bounds: REGION.bounds } }),
      cancelsLocation: false,
    },
    {
      event: 'refresh',
      act: ({ controller }) => controller.refresh(),
      // The query stays the same object; the raised `reloadCount` is what makes the search run
      // again. The position request goes on waiting.
      changes: (before) => ({ selectedMarker: null, refreshing: true, error: '', reloadCount: before.reloadCount + 1 }),
      cancelsLocation: false,
    },
    {
      event: 'nearby begins',
      act: ({ controller }) => void controller.nearby(),
      // The aborted request is the older one; `locating` stays true on behalf of the new one.
      changes: () => ({ locating: true, notice: '' }),
      cancelsLocation: true,
    },
    {
      event: 'toggleMode',
      act: ({ controller }) => controller.toggleMode(),
      // `mapReady` falls because the map shown on return has to load again before its camera may
      // be moved.
      changes: () => ({ selectedMarker: null, mapReady: false, mode: 'list' }),
      cancelsLocation: false,
    },
    {
      event: 'clusterPressed below zoom 17',
      act: ({ controller }) => controller.clusterPressed(),
      changes: () => ({ selectedMarker: null, searchAfterMove: true }),
      cancelsLocation: false,
    },
    {
      event: 'clusterPressed at zoom 17',
      // At zoom 17 a press no longer zooms in; it lists the cluster's sites instead.
      prepare: ({ controller }) => controller.regionChanged({ ...REGION, zoom: 17 }),
      act: ({ controller }) => controller.clusterPressed(),
      // The box reaches 0.001° from the cluster at 135.5, 35.5 to each side: 135.499 to 135.501
      // and 35.499 to 35.501.
      changes: () => ({
        ...searchStart,
        searchAfterMove: false,
        mode: 'list',
        query: { q: '登呂', period: '', zoom: 18, bbox: '135.499,35.499,135.501,35.501' },
      }),
      cancelsLocation: true,
    },
    {
      event: 'detailPressed',
      prepare: ({ controller }) => controller.markerTapped([{ properties: { index: 1 } }]),
      act: ({ controller }) => controller.detailPressed(),
      changes: () => ({ selectedMarker: null }),
      cancelsLocation: false,
    },
    {
      event: 'markerTapped',
      // The features come topmost first, so the first one is selected: index 1, not index 0.
      act: ({ controller }) => controller.markerTapped([{ properties: { index: 1 } }, { properties: { index: 0 } }]),
      changes: () => ({ selectedMarker: SINGLE }),
      cancelsLocation: false,
    },
    {
      event: 'app to background',
      act: ({ appState }) => appState('background'),
      changes: () => ({ locating: false }),
      cancelsLocation: true,
    },
  ];

  it.each(rows)('$event', async ({ prepare, act, changes, cancelsLocation }) => {
    // A new tab for each row, so no row depends on what another one did.
    const tab = await inUse();
    prepare?.(tab);
    const before = tab.state();
    // Taken before the event, because `nearby` adds a request of its own and `lastLocation` would
    // then return that one.
    const waiting = tab.lastLocation();
    const sentBefore = tab.service.sites().length;

    act(tab);

    // A row that names no query keeps the very object from `before`, which the identity test on
    // the query below relies on.
    const expected = { ...before, ...changes(before) };
    // Compares the whole state, so a field that changes without being listed fails the row.
    expect(tab.state()).toEqual(expected);
    expect(waiting.signal.aborted).toBe(cancelsLocation);
    // A search runs again whenever the query is replaced or a reload is asked for, and only then.
    const searchesAgain = expected.query !== before.query || expected.reloadCount !== before.reloadCount;
    expect(tab.service.sites().length - sentBefore).toBe(searchesAgain ? 1 : 0);
  });
});

describe('query recipes', () => {
  it('searches an identical query again as a fresh value', async () => {
    const tab = await inUse();
    tab.controller.search();
    const first = tab.state().query;
    tab.controller.search();
    expect(tab.state().query).toEqual(first);
    // Equal but not the same object: the new identity tells the controller to search again even
    // though nothing in the query differs.
    expect(tab.state().query).not.toBe(first);
    // Two searches come from `inUse` and one from each press.
    expect(tab.service.sites()).toHaveLength(4);
  });

  it('keeps the area and zoom when a period is chosen after an area search, and the camera stays', async () => {
    const tab = await inUse();
    tab.controller.currentBounds();
    tab.controller.setSearchText('');
    tab.controller.choosePeriod('kofun');
    // The zoom and bbox are those of the earlier area search, while the emptied text and the new
    // period replace the old ones.
    expect(tab.state().query).toEqual({ q: '', period: 'kofun', zoom: 10, bbox: '135,34,136,35' });
    // The answer has markers the camera could fit, yet an area search must leave the view where
    // the user put it.
    tab.service.sites().at(-1)!.answer(FIRST_ANSWER);
    await flush();
    expect(tab.camera.easeTo).not.toHaveBeenCalled();
    expect(tab.camera.fitBounds).not.toHaveBeenCalled();
  });

  it('keeps the chosen period through text, area and nearby searches', async () => {
    const tab = await inUse();
    tab.controller.choosePeriod('yayoi');
    tab.controller.search();
    expect(tab.state().query).toEqual({ q: '登呂', period: 'yayoi' });
    tab.controller.currentBounds();
    // The period sits in the query, so each new kind of search has to carry it over from the one
    // before.
    expect(tab.state().query).toMatchObject({ period: 'yayoi' });
    void tab.controller.nearby();
    tab.lastLocation().found(THERE);
    await flush();
    expect(tab.state().query).toEqual({ q: '登呂', period: 'yayoi', near: THERE });
  });

  it('does nothing on "この範囲" before the map has reported a region', () => {
    const { controller, state, service } = setUp();
    controller.currentBounds();
    // With no region recorded there is no area to search, so not even the locating is ended.
    expect(state()).toEqual(INITIAL_SITE_SEARCH_STATE);
    expect(service.sites()).toHaveLength(0);
  });

  it('clamps a region reaching past the poles and the date line', async () => {
    const tab = await inUse();
    tab.controller.regionChanged({ zoom: 3, bounds: { west: -190.5, south: -91, east: 200, north: 90 } });
    tab.controller.currentBounds();
    // Longitudes are held to ±180 and latitudes to ±89: −190.5 becomes −180, −91 becomes −89, 200
    // becomes 180 and 90 becomes 89.
    expect(tab.state().query?.bbox).toBe('-180,-89,180,89');
  });
});

describe('nearby', () => {
  it('dismisses the keyboard, searches near the position with the text and returns to the map', async () => {
    const tab = await inUse();
    // Switched to the list while the position is awaited, so that the return to the map can be
    // seen when it arrives.
    tab.controller.toggleMode();
    // Already called when `nearby` began in `inUse`, before there is a position.
    expect(tab.platform.dismissKeyboard).toHaveBeenCalled();
    tab.lastLocation().found(THERE);
    await flush();
    expect(tab.lastLocation().passive).toBe(false);
    expect(tab.state()).toMatchObject({
      ...{ locating: false, notice: '', selectedMarker: null, refreshing: true, error: '' },
      userPosition: THERE,
      query: { q: '登呂', period: '', near: THERE },
      mode: 'map',
    });
  });

  it('alerts a refused permission with a close button and one that opens the settings', async () => {
    const tab = await inUse();
    const before = tab.state();
    tab.lastLocation().fail(nearbyLocationFailure('permission'));
    await flush();
    // A refusal costs nothing but the locating: the query, the results and the selected marker
    // stay.
    expect(tab.state()).toEqual({ ...before, locating: false });
    expect(tab.platform.showAlert).toHaveBeenCalledWith(
      '位置情報を使えません',
      '位置情報を許可すると近くの遺跡を表示できます。',
      [{ text: '閉じる' }, { text: '設定を開く', onPress: expect.any(Function) }],
    );
    // Pressing the second button by hand stands in for the user, as the fake alert shows nothing.
    const [, , buttons] = jest.mocked(tab.platform.showAlert).mock.calls[0];
    buttons![1].onPress!();
    expect(tab.platform.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('alerts when the settings page cannot be opened', async () => {
    const tab = await inUse();
    jest.mocked(tab.platform.openAppSettings).mockRejectedValue(new Error('設定を開けません。'));
    tab.lastLocation().fail(nearbyLocationFailure('permission'));
    await flush();
    jest.mocked(tab.platform.showAlert).mock.calls[0][2]![1].onPress!();
    // The button's handler returns before the rejection is dealt with, so the second alert appears
    // only after this wait.
    await flush();
    expect(tab.platform.showAlert).toHaveBeenLastCalledWith('設定を開けませんでした', '設定を開けません。');
  });

  it.each`
    failure
    ${nearbyLocationFailure('timeout')}
    ${nearbyLocationFailure('services')}
    ${new Error('native module missing')}
  `('alerts any other failure with its message and the default button: $failure.message', async ({ failure }) => {
    const tab = await inUse();
    tab.lastLocation().fail(failure);
    await flush();
    // No third argument: without a list of buttons the platform's alert shows its default one.
    expect(tab.platform.showAlert).toHaveBeenCalledWith('現在地を確認できませんでした', failure.message);
  });

  it('starts the nationwide search when it fails before any query exists', async () => {
    const { controller, state, locations, service, platform } = setUp();
    void controller.nearby();
    // `nearby` takes over from the start-up request, so that one can no longer start the first
    // search.
    expect(locations[0].signal.aborted).toBe(true);
    locations[1].fail(nearbyLocationFailure('timeout'));
    await flush();
    // The failure has to start a search itself, or the tab would be left without a query. The
    // message goes to the alert, so the notice stays empty.
    expect(state()).toMatchObject({ query: { q: '', period: '' }, locating: false, notice: '' });
    expect(service.sites()).toHaveLength(1);
    expect(platform.showAlert).toHaveBeenCalledTimes(1);
  });

  it('drops a position or failure that arrives for a superseded request', async () => {
    const tab = await inUse();
    const waiting = tab.lastLocation();
    tab.controller.search();
    const afterSearch = tab.state();
    // The search has aborted this request, but its position still arrives; neither the query nor
    // the user's position may change.
    waiting.found(THERE);
    await flush();
    expect(tab.state()).toEqual(afterSearch);

    void tab.controller.nearby();
    const older = tab.lastLocation();
    void tab.controller.nearby();
    // The older request ends while the newer one is waiting: it must not switch off `locating`,
    // which now belongs to the newer one.
    older.fail(nearbyLocationFailure('aborted'));
    await flush();
    expect(tab.state().locating).toBe(true);
    expect(tab.platform.showAlert).not.toHaveBeenCalled();
  });

  it('keeps the newer request locating when the start-up request ends late', async () => {
    const { controller, state, locations } = setUp();
    void controller.nearby();
    locations[0].found(HERE);
    await flush();
    // The late position is dropped completely: it is not even kept as the user's position.
    expect(state()).toMatchObject({ locating: true, query: null, userPosition: null });
    locations[1].found(THERE);
    await flush();
    expect(state()).toMatchObject({ locating: false, query: { near: THERE }, userPosition: THERE });
  });
});

describe('site search', () => {
  it('drops the answer of a superseded search and stays refreshing until the newer one answers', async () => {
    const tab = await inUse();
    tab.controller.search();
    tab.controller.currentBounds();
    const [older, newer] = tab.service.sites().slice(-2);
    expect(older.signal.aborted).toBe(true);
    // The fake ignores the abort and answers regardless, which tests that the controller checks
    // for itself whether a search is still the current one.
    older.answer(results([marker(1, 1)]));
    await flush();
    expect(tab.state()).toMatchObject({ refreshing: true, results: tab.state().results });
    // Still the markers of the first answer, so the old answer was not shown even for a moment.
    expect(tab.state().results?.markers).toEqual(FIRST_ANSWER.markers);
    newer.answer(results([marker(2, 2)]));
    await flush();
    expect(tab.state()).toMatchObject({ refreshing: false, results: { markers: [marker(2, 2)] } });
  });

  it('takes the first search from what was sent ahead of the tab, and sends every later one itself', async () => {
    const tab = setUp();
    // Already in its loaded form, with `sites` and `limited`, since what `firstSearch` returns is
    // taken as the finished result.
    const ahead = deferred<LoadedSiteResults>();
    jest.mocked(tab.platform.firstSearch).mockReturnValueOnce(ahead.promise);
    tab.locations[0].fail(nearbyLocationFailure('permission'));
    await flush();
    // The query and signal are passed along with a function that sends the search in the ordinary
    // way, for when nothing fitting was sent ahead.
    expect(tab.platform.firstSearch).toHaveBeenCalledWith(
      { q: '', period: '' },
      expect.any(AbortSignal),
      expect.any(Function),
    );
    // The function to send was not called, so the service saw no search.
    expect(tab.service.sites()).toHaveLength(0);
    ahead.resolve({ ...results([SINGLE]), sites: [], limited: false });
    await flush();
    expect(tab.state()).toMatchObject({ refreshing: false, results: { markers: [SINGLE] } });

    tab.controller.search();
    tab.controller.refresh();
    // A repeated query and a reload want fresh answers, so both go straight to the service.
    expect(tab.platform.firstSearch).toHaveBeenCalledTimes(1);
    expect(tab.service.sites()).toHaveLength(2);
  });

  it('drops the failure of a superseded search', async () => {
    const tab = await inUse();
    tab.controller.search();
    tab.controller.search();
    // The second to last call is the older search; its failure must neither show an error nor end
    // the refreshing of the newer one.
    tab.service.sites().at(-2)!.fail(new Error('通信できませんでした。'));
    await flush();
    expect(tab.state()).toMatchObject({ error: '', refreshing: true });
  });

  it('shows a failure and keeps the previous results, and a refresh runs the same query again', async () => {
    const tab = await inUse();
    expect(tab.state()).toMatchObject({ error: '通信できませんでした。', refreshing: false });
    expect(tab.state().results?.markers).toEqual(FIRST_ANSWER.markers);
    const [first, retry] = tab.service.sites();
    // `inUse` has already refreshed, so the first two calls are the original search and its
    // repeat.
    expect(retry.path).toBe(first.path);
  });

  it('sends nothing on refresh before any query, and stays refreshing until the first answer', async () => {
    const { controller, state, locations, service } = setUp();
    controller.refresh();
    expect(service.sites()).toHaveLength(0);
    // The reload is counted although there is no query to send yet.
    expect(state()).toMatchObject({ refreshing: true, reloadCount: 1 });
    locations[0].fail(nearbyLocationFailure('services'));
    await flush();
    // The position has failed, but the nationwide search it started is still unanswered.
    expect(state().refreshing).toBe(true);
    service.sites()[0].answer(results([]));
    await flush();
    expect(state().refreshing).toBe(false);
  });

  it('refuses an answer without markers as an error', async () => {
    const { state, locations, service } = setUp();
    locations[0].found(HERE);
    await flush();
    // An answer can arrive and still be unusable: without the marker list it is treated as a
    // failure, and the total alone is not shown.
    service.sites()[0].answer({ total: 3 });
    await flush();
    expect(state()).toMatchObject({ error: 'サーバーからの応答を読み込めませんでした。', results: null });
  });
});

describe('replaced session', () => {
  it('re-sends the statistics and the current search with the new request, without raising refreshing', async () => {
    const tab = await inUse();
    const [oldStats] = tab.service.stats();
    const oldSearch = tab.service.sites().at(-1)!;
    const renewed = heldRequest();

    tab.controller.replaceRequest(renewed.request);

    // The renewal is not the user's doing, so the search runs again without the refreshing sign.
    expect(tab.state().refreshing).toBe(false);
    expect(oldStats.signal.aborted).toBe(true);
    expect(renewed.stats()).toHaveLength(1);
    // Only the latest query is repeated, with the same path as before.
    expect(renewed.sites().map((call) => call.path)).toEqual([oldSearch.path]);
    renewed.sites()[0].answer(results([marker(3, 3)]));
    renewed.stats()[0].answer({ label: '全国', total: 5 });
    await flush();
    expect(tab.state()).toMatchObject({ refreshing: false, statsLabel: '全国 · 5遺跡', results: { total: 1 } });
  });

  it('drops the answer the old session was still waiting for', async () => {
    const { controller, state, locations, service } = setUp();
    locations[0].found(HERE);
    await flush();
    const renewed = heldRequest();
    controller.replaceRequest(renewed.request);
    // Both old requests answer after the replacement; neither answer may reach the state.
    service.sites()[0].answer(FIRST_ANSWER);
    service.stats()[0].answer({ label: '古い', total: 1 });
    await flush();
    // Still refreshing, because the search sent with the new request has no answer yet.
    expect(state()).toMatchObject({ results: null, statsLabel: 'データ読込中', refreshing: true });
  });

  it('sends no site search for the same request or while there is no query', () => {
    const { controller, service } = setUp();
    controller.replaceRequest(service.request);
    // The one call is the statistics request from the start; handing over the same function again
    // sends nothing.
    expect(service.calls).toHaveLength(1);
    const renewed = heldRequest();
    controller.replaceRequest(renewed.request);
    expect(renewed.sites()).toHaveLength(0);
    expect(renewed.stats()).toHaveLength(1);
  });
});

describe('camera rule', () => {
  type Tab = ReturnType<typeof setUp>;
  // Brings a tab to the point where its last search is answered with `markers`, and returns it
  // with only the camera moves made by that answer recorded. `query` starts the search under test.
  async function answered(query: (tab: Tab) => Promise<void> | void, markers: Marker[], { mode = 'map' } = {}) {
    const tab = setUp();
    tab.controller.attachCamera(tab.camera);
    // Before the map loads, because switching the mode clears the map's readiness.
    if (mode === 'list') tab.controller.toggleMode();
    tab.controller.mapLoaded();
    tab.locations[0].fail(nearbyLocationFailure('permission'));
    await flush();
    // Needed by the area search, which takes its bounds from the last region.
    tab.controller.regionChanged(REGION);
    await query(tab);
    // Lets a `nearby` query turn its position into a search, so that the last call below is the
    // right one.
    await flush();
    // Starting a search can itself move the camera; those moves are dropped here.
    tab.camera.easeTo.mockClear();
    tab.camera.fitBounds.mockClear();
    tab.service.sites().at(-1)!.answer(results(markers));
    await flush();
    return tab;
  }

  const NEAR: Marker[] = [marker(135.2, 35.2), marker(136, 36)];
  // Markers are fitted as soon as one side of their box reaches 0.01°. Points at 135.009, 35 and
  // 135, 35.009 span 0.009° each way, so the camera goes to the south-west corner 135, 35 at zoom
  // 14. The cases at exactly 0.01° start from 0, where the subtraction gives exactly 0.01; near
  // 135 floating-point rounding would shift it.
  it.each`
    case                                    | search    | markers                                       | ease                                    | fit
    ${'near: the position at zoom 12'}      | ${'near'} | ${NEAR}                                       | ${[{ lat: 35, lon: 135 }, 12, 450]}     | ${undefined}
    ${'a single marker: itself at zoom 14'} | ${'text'} | ${[marker(139.7, 35.6)]}                      | ${[{ lon: 139.7, lat: 35.6 }, 14, 450]} | ${undefined}
    ${'span below 0.01°: south-west, 14'}   | ${'text'} | ${[marker(135.009, 35), marker(135, 35.009)]} | ${[{ lon: 135, lat: 35 }, 14, 450]}     | ${undefined}
    ${'longitude span exactly 0.01°: fit'}  | ${'text'} | ${[marker(0, 35), marker(0.01, 35.001)]}      | ${undefined}                            | ${[{ west: 0, south: 35, east: 0.01, north: 35.001 }, { top: 75, bottom: 100, left: 40, right: 40 }, 450]}
    ${'latitude span exactly 0.01°: fit'}   | ${'text'} | ${[marker(135, 0), marker(135.001, 0.01)]}    | ${undefined}                            | ${[{ west: 135, south: 0, east: 135.001, north: 0.01 }, { top: 75, bottom: 100, left: 40, right: 40 }, 450]}
    ${'wide markers: fit'}                  | ${'text'} | ${NEAR}                                       | ${undefined}                            | ${[{ west: 135.2, south: 35.2, east: 136, north: 36 }, { top: 75, bottom: 100, left: 40, right: 40 }, 450]}
    ${'an area search: stays'}              | ${'area'} | ${NEAR}                                       | ${undefined}                            | ${undefined}
    ${'no markers: stays'}                  | ${'text'} | ${[]}                                         | ${undefined}                            | ${undefined}
  `('$case', async ({ search, markers, ease, fit }) => {
    const { camera } = await answered(({ controller, lastLocation }) => {
      if (search === 'near') {
        void controller.nearby();
        lastLocation().found(HERE);
      }
      if (search === 'text') controller.search();
      if (search === 'area') controller.currentBounds();
    }, markers);
    // An undefined cell in the table means that this kind of move must not happen.
    if (ease) expect(camera.easeTo).toHaveBeenCalledWith(...ease);
    else expect(camera.easeTo).not.toHaveBeenCalled();
    if (fit) expect(camera.fitBounds).toHaveBeenCalledWith(...fit);
    else expect(camera.fitBounds).not.toHaveBeenCalled();
  });

  it('does not move in list mode, nor before the map has loaded', async () => {
    const listed = await answered(({ controller }) => controller.search(), NEAR, { mode: 'list' });
    expect(listed.camera.fitBounds).not.toHaveBeenCalled();

    const tab = setUp();
    tab.controller.attachCamera(tab.camera);
    tab.locations[0].fail(nearbyLocationFailure('permission'));
    await flush();
    tab.service.sites()[0].answer(results(NEAR));
    await flush();
    expect(tab.camera.fitBounds).not.toHaveBeenCalled();
    // The results came before the map was ready; loading makes up for the missed move, and does so
    // once.
    tab.controller.mapLoaded();
    expect(tab.camera.fitBounds).toHaveBeenCalledTimes(1);
  });

  it('moves at once when a search starts: near to the position, a text search to the previous markers', async () => {
    const tab = await inUse();
    tab.controller.search();
    // The new search has no answer yet, so the box is that of the markers still shown, `CLUSTER`
    // and `SINGLE`.
    expect(tab.camera.fitBounds).toHaveBeenCalledWith(
      { west: 135.25, south: 35.25, east: 135.5, north: 35.5 },
      expect.anything(),
      450,
    );
    void tab.controller.nearby();
    tab.lastLocation().found(THERE);
    await flush();
    // The position is known when the search starts, so this move does not wait for the sites.
    expect(tab.camera.easeTo).toHaveBeenCalledWith(THERE, 12, 450);
  });

  it('comes back to the results when the map returns from the list and has loaded', async () => {
    const tab = await inUse();
    tab.controller.toggleMode();
    tab.controller.toggleMode();
    // Back in map mode, but the new map view has not loaded, so the camera must wait.
    expect(tab.camera.easeTo).not.toHaveBeenCalled();
    tab.controller.mapLoaded();
    // The query in force is still the first one, near `HERE`, which decides both the target and
    // zoom 12.
    expect(tab.camera.easeTo).toHaveBeenCalledWith(HERE, 12, 450);
  });
});

describe('clusters', () => {
  it('at zoom exactly 17 lists the sites within 0.001° at zoom 18', async () => {
    const tab = await inUse();
    tab.controller.regionChanged({ ...REGION, zoom: 17 });
    tab.controller.clusterPressed();
    // The text and the commas of the bbox are percent-encoded in the path.
    expect(tab.service.sites().at(-1)!.path).toBe(
      '/sites?q=%E7%99%BB%E5%91%82&period_group=&zoom=18&bbox=135.499%2C35.499%2C135.501%2C35.501',
    );
    expect(tab.state().mode).toBe('list');
    expect(tab.camera.easeTo).not.toHaveBeenCalled();
  });

  it('at zoom 16.5 eases to zoom 18 and searches the region shown once the move ends, once', async () => {
    const tab = await inUse();
    tab.controller.regionChanged({ ...REGION, zoom: 16.5 });
    tab.controller.clusterPressed();
    // Two levels in from 16.5 would be 18.5; the target is held at 18.
    expect(tab.camera.easeTo).toHaveBeenCalledWith({ lon: 135.5, lat: 35.5 }, 18, 450);
    // Counted after the press, which has sent nothing yet, so the one extra call below belongs to
    // the end of the move.
    const sent = tab.service.sites().length;
    const shown = { zoom: 18, bounds: { west: 135.005, south: 35.015, east: 135.015, north: 35.025 } };
    tab.controller.regionChanged(shown);
    expect(tab.state()).toMatchObject({
      searchAfterMove: false,
      mode: 'map',
      query: { q: '登呂', period: '', zoom: 18, bbox: '135.005,35.015,135.015,35.025' },
    });
    // The first region used up `searchAfterMove`, so this later move only records where the map
    // is.
    tab.controller.regionChanged({ ...shown, zoom: 17.2 });
    expect(tab.service.sites()).toHaveLength(sent + 1);
  });

  it('zooms in by two from below', async () => {
    const tab = await inUse();
    tab.controller.clusterPressed();
    // From zoom 10 in `REGION` to 12, well below the limit of 18.
    expect(tab.camera.easeTo).toHaveBeenCalledWith({ lon: 135.5, lat: 35.5 }, 12, 450);
  });

  it('ignores the cluster button for a single site or with no marker selected', async () => {
    const tab = await inUse();
    // Index 1 is a single site, so there is nothing to zoom into; after `closeMarker` nothing is
    // selected at all.
    tab.controller.markerTapped([{ properties: { index: 1 } }]);
    tab.controller.clusterPressed();
    tab.controller.closeMarker();
    tab.controller.clusterPressed();
    expect(tab.state().searchAfterMove).toBe(false);
    expect(tab.camera.easeTo).not.toHaveBeenCalled();
  });
});

describe('marker sheet', () => {
  // Whole numbers from 0 to 1 count, also as text. `Number` would turn null, an empty or blank
  // string, false and `[0]` into 0 and so pick the first marker; these rows make sure they select
  // nothing.
  it.each`
    index        | selects
    ${1}         | ${SINGLE}
    ${'1'}       | ${SINGLE}
    ${1.5}       | ${null}
    ${2}         | ${null}
    ${-1}        | ${null}
    ${undefined} | ${null}
    ${null}      | ${null}
    ${''}        | ${null}
    ${' '}       | ${null}
    ${false}     | ${null}
    ${[0]}       | ${null}
  `('a tap reporting index $index selects the marker it names, if any', async ({ index, selects }) => {
    const tab = await inUse();
    // `inUse` leaves the cluster selected; closed first, a tap that selects nothing can be told by
    // null.
    tab.controller.closeMarker();
    tab.controller.markerTapped([{ properties: { index } }]);
    expect(tab.state().selectedMarker).toBe(selects);
  });

  it.each`
    recno        | opens
    ${7}         | ${'/site/7'}
    ${0}         | ${'nothing'}
    ${undefined} | ${'nothing'}
  `('"詳細を見る" with recno $recno opens $opens', async ({ recno, opens }) => {
    const tab = await inUse();
    // A reload is the way to bring in a marker with the `recno` under test.
    tab.controller.refresh();
    tab.service
      .sites()
      .at(-1)!
      .answer(results([marker(1, 1, { recno })]));
    await flush();
    tab.controller.markerTapped([{ properties: { index: 0 } }]);
    tab.controller.detailPressed();
    // The sheet closes whether or not there is a page to open.
    expect(tab.state().selectedMarker).toBeNull();
    if (opens !== 'nothing') expect(tab.platform.push).toHaveBeenCalledWith(opens);
    else expect(tab.platform.push).not.toHaveBeenCalled();
  });
});

it('cancels everything outstanding when removed, and applies nothing afterwards', async () => {
  const tab = await inUse();
  // Leaves a search unanswered, so that there is one for `stop` to cancel.
  tab.controller.search();
  const before = tab.state();
  tab.controller.stop();
  expect(tab.lastLocation().signal.aborted).toBe(true);
  // The start-up request was answered long ago, yet its signal is aborted too.
  expect(tab.locations[0].signal.aborted).toBe(true);
  expect(tab.service.sites().at(-1)!.signal.aborted).toBe(true);
  expect(tab.service.stats()[0].signal.aborted).toBe(true);
  expect(tab.endAppStateSubscription).toHaveBeenCalledTimes(1);
  // Answers that arrive after the stop must find a controller that no longer changes its state.
  tab.service.sites().at(-1)!.answer(results([]));
  tab.lastLocation().found(THERE);
  await flush();
  expect(tab.state()).toEqual(before);
});
