import type { ErrorEvent, Map as MapLibreMap, MapSourceDataEvent } from 'maplibre-gl';

import { TILE_RETRY_MS, type TileOutcome } from './tileOutcome';

type TileAddress = { x: number; y: number; z: number };
/** maplibre-gl adds the source and the tile to the error events of a tile. */
type TileErrorEvent = ErrorEvent & { sourceId?: string; tile?: { tileID: { canonical: TileAddress } } };

/**
 * Reports the outcome of every tile of `sourceIds` on the browser's map, and asks again for the failed
 * ones after a while, as the phone's map does by itself. Listening to the errors also keeps the library
 * from logging each failed tile; any other error is still logged as the library would.
 */
export function watchTiles(map: MapLibreMap, sourceIds: string[], onTiles: (outcome: TileOutcome) => void): void {
  const failed = new Map<string, TileAddress[]>();
  let retry: ReturnType<typeof setTimeout> | undefined;

  const retryFailed = () => {
    retry = undefined;
    for (const [sourceId, tiles] of failed) map.refreshTiles(sourceId, tiles);
    failed.clear();
  };

  map.on('error', (event: TileErrorEvent) => {
    const { sourceId, tile } = event;
    if (!sourceId || !tile || !sourceIds.includes(sourceId)) {
      console.error(event.error);
      return;
    }
    const { x, y, z } = tile.tileID.canonical;
    failed.set(sourceId, [...(failed.get(sourceId) ?? []), { x, y, z }]);
    retry ??= setTimeout(retryFailed, TILE_RETRY_MS);
    onTiles('failed');
  });
  // A tile the server has no picture for (404) is no failure, and is no sign that tiles come either.
  map.on('sourcedata', (event: MapSourceDataEvent) => {
    if (sourceIds.includes(event.sourceId) && event.tile?.state === 'loaded') onTiles('loaded');
  });
  map.on('remove', () => clearTimeout(retry));
}
