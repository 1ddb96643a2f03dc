import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type { MapRegion } from './mapCamera';
import { BASE_MAP_TILE_ZOOMS } from './mapStyle';
import type { Position } from './siteQuery';
import { TILE_RETRY_MS, type TileOutcome } from './tileOutcome';
import { PALE_TILES } from './tileServer';

/**
 * The address of the base-map tile at a place, as the map asks for it: its 256-pixel tiles are one
 * level deeper than the map's zoom, within the tiles' range of levels.
 */
export function baseMapTileAt({ lon, lat }: Position, mapZoom: number): string {
  const z = Math.min(BASE_MAP_TILE_ZOOMS.max, Math.max(BASE_MAP_TILE_ZOOMS.min, Math.floor(mapZoom) + 1));
  const count = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const clamp = (value: number) => Math.min(count - 1, Math.max(0, Math.floor(value * count)));
  const x = clamp((lon + 180) / 360);
  const y = clamp(0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  return PALE_TILES.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

type Probe = { abort: AbortController; retry?: ReturnType<typeof setTimeout> };

async function probeTile(url: string, signal: AbortSignal): Promise<TileOutcome> {
  try {
    const answer = await fetch(url, { method: 'HEAD', cache: 'no-store', signal });
    // Any other answer shows the server is there: over the open sea it simply has no tile (404).
    return answer.status >= 500 || answer.status === 429 ? 'failed' : 'loaded';
  } catch {
    return 'failed';
  }
}

/**
 * The phone's map does not say whether its tiles come, so after each camera move this asks the tile
 * server for the base-map tile in the middle of the view, headers only; while that fails it asks again
 * every so often, as the map retries its own failed tiles meanwhile. A newer move or the map's removal
 * drops the question in flight.
 */
export function useTileProbe(onTiles: (outcome: TileOutcome) => void): (region: MapRegion) => void {
  const latest = useRef(onTiles);
  useLayoutEffect(() => {
    latest.current = onTiles;
  });
  const pending = useRef<Probe | null>(null);
  const stop = useCallback(() => {
    pending.current?.abort.abort();
    clearTimeout(pending.current?.retry);
    pending.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  return useCallback(
    ({ zoom, bounds: { west, south, east, north } }: MapRegion) => {
      stop();
      const url = baseMapTileAt({ lon: (west + east) / 2, lat: (south + north) / 2 }, zoom);
      const probe: Probe = { abort: new AbortController() };
      const ask = async () => {
        const outcome = await probeTile(url, probe.abort.signal);
        if (probe.abort.signal.aborted) return;
        latest.current(outcome);
        if (outcome === 'failed') probe.retry = setTimeout(ask, TILE_RETRY_MS);
      };
      pending.current = probe;
      void ask();
    },
    [stop],
  );
}
