import type { Marker } from '@mossgate/wire';
import { NATIONWIDE_ZOOM } from '@mossgate/wire/rules';
import type { AlertButton, AppStateStatus } from 'react-native';

import { message } from '@/core/api';
import type { Auth } from '@/core/authContext';
import type { nearbyLocation } from '@/location/nearbyLocation';
import { NearbyLocationError } from '@/location/nearbyLocationError';

import type { MapCamera, MapRegion } from './mapCamera';
import { markerIndex } from './markerIndex';
import { CAMERA_MOVE_MS, moveCameraToResults } from './resultsCamera';
import { bboxText, DEFAULT_QUERY, type Position, type SiteQuery } from './siteQuery';
import { loadStats, searchSites, type LoadedSiteResults } from './siteSearchRequests';
import { statsLabel, STATS_LOADING_LABEL } from './statsLabel';

export type ExploreMode = 'map' | 'list';
export type PeriodSheet = 'filter' | 'legend';

/** Everything the Explore tab draws; a new object after every change. */
export interface SiteSearchState {
  /** None until the first search is decided; see `effectiveQuery`. */
  query: SiteQuery | null;
  /** The search box as typed, untrimmed. */
  searchText: string;
  /** Stays while a newer search runs, so the map and the list never go blank. */
  results: LoadedSiteResults | null;
  refreshing: boolean;
  locating: boolean;
  error: string;
  /** Why the automatic nearby search at start did not happen. */
  notice: string;
  reloadCount: number;
  mode: ExploreMode;
  mapReady: boolean;
  /** Never cleared, so the position mark stays after searches that do not use it. */
  userPosition: Position | null;
  statsLabel: string;
  selectedMarker: Marker | null;
  photoBackground: boolean;
  openSheet: PeriodSheet | null;
  lastRegion: MapRegion | null;
  searchAfterMove: boolean;
}

/** What the controller needs of the platform, the session and the router. */
export interface SiteSearchPlatform {
  request: Auth['request'];
  nearbyLocation: typeof nearbyLocation;
  dismissKeyboard(): void;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  openAppSettings(): Promise<void>;
  push(path: string): void;
  /** Calls the listener on every app state change; returns the unsubscribe. */
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** The answer to the tab's first site search: one sent ahead of the tab for the same query, else `send()`. */
  firstSearch(
    query: SiteQuery,
    signal: AbortSignal,
    send: () => Promise<LoadedSiteResults>,
  ): Promise<LoadedSiteResults>;
}

/** A tapped map feature as the map reports it. */
export interface TappedFeature {
  properties?: Record<string, unknown> | null;
}

/** From this zoom on a cluster is listed instead of zoomed into. */
const CLUSTER_LIST_ZOOM = 17;
const MAX_ZOOM = 18;
const CLUSTER_ZOOM_STEP = 2;
/** The area a cluster stands for at the largest zoom. */
const CLUSTER_AREA_DEGREES = 0.001;

const PERMISSION_ALERT_TITLE = '位置情報を使えません';
const POSITION_ALERT_TITLE = '現在地を確認できませんでした';
const SETTINGS_ALERT_TITLE = '設定を開けませんでした';

export const INITIAL_SITE_SEARCH_STATE: Readonly<SiteSearchState> = Object.freeze({
  query: null,
  searchText: '',
  results: null,
  // The start-up location request and the search after it are both under way from the start.
  refreshing: true,
  locating: true,
  error: '',
  notice: '',
  reloadCount: 0,
  mode: 'map',
  mapReady: false,
  userPosition: null,
  statsLabel: STATS_LOADING_LABEL,
  selectedMarker: null,
  photoBackground: false,
  openSheet: null,
  lastRegion: null,
  searchAfterMove: false,
});

/** The current query, or the nationwide default while none is decided yet. */
export function effectiveQuery(state: SiteSearchState): SiteQuery {
  return state.query ?? DEFAULT_QUERY;
}

export function currentZoom(state: SiteSearchState): number {
  // Until the map has reported a region it shows the nationwide view.
  return state.lastRegion?.zoom ?? NATIONWIDE_ZOOM;
}

/** Whether the cluster button lists the cluster's sites rather than zooming in. */
export function clusterOpensList(state: SiteSearchState): boolean {
  return currentZoom(state) >= CLUSTER_LIST_ZOOM;
}

const CAMERA_INPUTS = ['results', 'mapReady', 'query', 'mode'] as const;

/**
 * The state and logic of the Explore tab: the current query, the site search and statistics
 * requests, the nearby position and the camera. Answers for superseded requests are dropped.
 */
export class SiteSearchController {
  private state: SiteSearchState = INITIAL_SITE_SEARCH_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly platform: SiteSearchPlatform;
  private request: Auth['request'];
  private camera: MapCamera | null = null;
  private alive = false;
  // One controller per request kind rather than the screens' focus-bound loads: the controller lives
  // with the tab, not with its focus, and a newer search, position or statistics request must abort
  // the one of its kind still in flight (a position watch held open, a nationwide search) as it starts.
  private startupRequest: AbortController | null = null;
  /** The latest location request, start-up or `nearby`; replaced, never cleared. */
  private locationRequest: AbortController | null = null;
  private siteSearch: AbortController | null = null;
  private statsRequest: AbortController | null = null;
  private searched = false;
  private endAppStateSubscription: (() => void) | null = null;

  constructor(platform: SiteSearchPlatform) {
    this.platform = platform;
    this.request = platform.request;
  }

  getState = (): SiteSearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the passive nearby search, the statistics and the background watch. */
  start = (): void => {
    this.alive = true;
    const handle = new AbortController();
    this.startupRequest = handle;
    this.locationRequest = handle;
    this.loadStatistics();
    const applies = () => this.alive && !handle.signal.aborted;
    this.platform
      .nearbyLocation(handle.signal, true)
      .then(
        (position) => {
          if (applies()) this.update({ userPosition: position, query: { q: '', period: '', near: position } });
        },
        (failure: unknown) => {
          if (applies()) this.update({ notice: message(failure), query: { ...DEFAULT_QUERY } });
        },
      )
      .finally(() => {
        if (this.alive && this.locationRequest === handle) this.update({ locating: false });
      });
    this.endAppStateSubscription = this.platform.onAppStateChange((appState) => {
      if (appState === 'background') this.wentToBackground();
    });
  };

  /** Cancels everything outstanding; nothing that arrives later is applied. */
  stop = (): void => {
    this.alive = false;
    this.startupRequest?.abort();
    this.locationRequest?.abort();
    this.siteSearch?.abort();
    this.statsRequest?.abort();
    this.endAppStateSubscription?.();
    this.endAppStateSubscription = null;
  };

  /** A renewed `request` means the session was replaced: ask again with the new token. */
  replaceRequest = (request: Auth['request']): void => {
    if (request === this.request) return;
    this.request = request;
    if (!this.alive) return;
    this.loadStatistics();
    this.runSiteSearch();
  };

  /** The map view hands its camera over while it exists. */
  attachCamera = (camera: MapCamera | null): void => {
    this.camera = camera;
  };

  setSearchText = (searchText: string): void => this.update({ searchText });

  setPhotoBackground = (photoBackground: boolean): void => this.update({ photoBackground });

  setOpenSheet = (openSheet: PeriodSheet | null): void => this.update({ openSheet });

  closeMarker = (): void => this.update({ selectedMarker: null });

  mapLoaded = (): void => this.update({ mapReady: true });

  search = (): void => {
    this.platform.dismissKeyboard();
    this.runSearch({ q: this.text(), period: this.period() });
  };

  refresh = (): void => {
    this.update({
      selectedMarker: null,
      refreshing: true,
      error: '',
      reloadCount: this.state.reloadCount + 1,
    });
  };

  nearby = async (): Promise<void> => {
    this.locationRequest?.abort();
    const handle = new AbortController();
    this.locationRequest = handle;
    this.update({ locating: true, notice: '' });
    this.platform.dismissKeyboard();
    try {
      const position = await this.platform.nearbyLocation(handle.signal, false);
      if (handle.signal.aborted) return;
      // The user may have switched to the list while waiting for the position.
      this.runSearch(
        { q: this.text(), period: this.period(), near: position },
        { userPosition: position, mode: 'map' },
      );
    } catch (failure) {
      if (handle.signal.aborted) return;
      if (!this.state.query) this.update({ query: { ...DEFAULT_QUERY } });
      this.alertNearbyFailure(failure);
    } finally {
      if (this.locationRequest === handle) this.update({ locating: false });
    }
  };

  toggleMode = (): void => {
    this.update({
      selectedMarker: null,
      mapReady: false,
      mode: this.state.mode === 'map' ? 'list' : 'map',
    });
  };

  currentBounds = (): void => {
    const region = this.state.lastRegion;
    if (region) this.runSearch(this.areaQuery(region));
  };

  regionChanged = (region: MapRegion): void => {
    if (!this.state.searchAfterMove) {
      this.update({ lastRegion: region });
      return;
    }
    this.runSearch(this.areaQuery(region), { lastRegion: region, searchAfterMove: false });
  };

  markerTapped = (features: readonly TappedFeature[]): void => {
    const index = markerIndex(features[0]?.properties?.index);
    const marker = index === undefined ? undefined : this.state.results?.markers[index];
    if (marker) this.update({ selectedMarker: marker });
  };

  clusterPressed = (): void => {
    const marker = this.state.selectedMarker;
    if (!marker || marker.count <= 1) return;
    if (clusterOpensList(this.state)) {
      const { lon, lat } = marker;
      const bbox = bboxText(
        lon - CLUSTER_AREA_DEGREES,
        lat - CLUSTER_AREA_DEGREES,
        lon + CLUSTER_AREA_DEGREES,
        lat + CLUSTER_AREA_DEGREES,
      );
      this.runSearch(
        { q: this.text(), period: this.period(), zoom: MAX_ZOOM, bbox },
        { searchAfterMove: false, mode: 'list' },
      );
      return;
    }
    // Whatever region change comes next, the user's own or this move's, searches the area then shown.
    this.update({ selectedMarker: null, searchAfterMove: true });
    const zoom = Math.min(currentZoom(this.state) + CLUSTER_ZOOM_STEP, MAX_ZOOM);
    this.camera?.easeTo({ lon: marker.lon, lat: marker.lat }, zoom, CAMERA_MOVE_MS);
  };

  detailPressed = (): void => {
    const recno = this.state.selectedMarker?.recno;
    this.update({ selectedMarker: null });
    if (recno) this.platform.push(`/site/${recno}`);
  };

  choosePeriod = (period: string): void => {
    this.runSearch({ ...effectiveQuery(this.state), q: this.text(), period }, { openSheet: null });
  };

  /** The search box as it reads when a user-started search is built. */
  private text(): string {
    return this.state.searchText.trim();
  }

  private period(): string {
    return effectiveQuery(this.state).period;
  }

  private areaQuery(region: MapRegion): SiteQuery {
    const { west, south, east, north } = region.bounds;
    return { q: this.text(), period: this.period(), zoom: region.zoom, bbox: bboxText(west, south, east, north) };
  }

  /** The start of every user-started search; the query is always a fresh value, so it runs again. */
  private runSearch(query: SiteQuery, also: Partial<SiteSearchState> = {}): void {
    this.locationRequest?.abort();
    this.update({
      locating: false,
      notice: '',
      selectedMarker: null,
      refreshing: true,
      error: '',
      query: { ...query },
      ...also,
    });
  }

  private wentToBackground(): void {
    this.locationRequest?.abort();
    this.update(this.state.query ? { locating: false } : { locating: false, query: { ...DEFAULT_QUERY } });
  }

  private alertNearbyFailure(failure: unknown): void {
    if (failure instanceof NearbyLocationError && failure.code === 'permission') {
      this.platform.showAlert(PERMISSION_ALERT_TITLE, failure.message, [
        { text: '閉じる' },
        { text: '設定を開く', onPress: () => this.openAppSettings() },
      ]);
      return;
    }
    this.platform.showAlert(POSITION_ALERT_TITLE, message(failure));
  }

  private openAppSettings(): void {
    this.platform
      .openAppSettings()
      .catch((failure: unknown) => this.platform.showAlert(SETTINGS_ALERT_TITLE, message(failure)));
  }

  private runSiteSearch(): void {
    const query = this.state.query;
    if (!query) return;
    this.siteSearch?.abort();
    const handle = new AbortController();
    this.siteSearch = handle;
    const send = () => searchSites(this.request, query, handle.signal);
    const answer = this.searched ? send() : this.platform.firstSearch(query, handle.signal, send);
    this.searched = true;
    answer.then(
      (results) => {
        if (!handle.signal.aborted) this.update({ results, refreshing: false });
      },
      (failure: unknown) => {
        if (!handle.signal.aborted) this.update({ error: message(failure), refreshing: false });
      },
    );
  }

  private loadStatistics(): void {
    this.statsRequest?.abort();
    const handle = new AbortController();
    this.statsRequest = handle;
    loadStats(this.request, handle.signal).then(
      (stats) => {
        if (!handle.signal.aborted) this.update({ statsLabel: statsLabel(stats) });
      },
      () => {
        // Only the data set's name is missing then: the status line keeps its last label.
      },
    );
  }

  private update(patch: Partial<SiteSearchState>): void {
    const previous = this.state;
    // Spares the tab a redraw when nothing changed, as when `locating` is cleared twice.
    const changes = (Object.keys(patch) as (keyof SiteSearchState)[]).some((key) => patch[key] !== previous[key]);
    if (!changes) return;
    const next = { ...previous, ...patch };
    this.state = next;
    if (next.query !== previous.query || next.reloadCount !== previous.reloadCount) this.runSiteSearch();
    if (CAMERA_INPUTS.some((key) => next[key] !== previous[key])) this.followResults();
    this.listeners.forEach((listener) => listener());
  }

  private followResults(): void {
    const { mapReady, results, query, mode } = this.state;
    if (this.camera && mapReady && results && query && mode === 'map') {
      moveCameraToResults(this.camera, query, results.markers);
    }
  }
}
