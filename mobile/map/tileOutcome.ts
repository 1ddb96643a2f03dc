/** What became of a request for map tiles: they came, or the tile server could not be reached. */
export type TileOutcome = 'loaded' | 'failed';

/** How long the map waits before asking again for tiles that failed. */
export const TILE_RETRY_MS = 10_000;
