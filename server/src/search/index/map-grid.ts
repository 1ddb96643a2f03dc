/**
 * The grid markers are clustered on: level L divides the Web Mercator world into 2^L × 2^L
 * cells. Map zoom z shows the world 512 · 2^z points wide (the map renders 512-point tiles),
 * so cells about 60 points across are those of level z + log2(512 / 60), rounded.
 */
export const CLUSTER_SIZE_POINTS = 60;
const WORLD_POINTS_AT_ZOOM_0 = 512;
const LEVEL_OFFSET = Math.log2(WORLD_POINTS_AT_ZOOM_0 / CLUSTER_SIZE_POINTS);

/** Finest level the index keeps cell coordinates for (cells of about 1 m). */
export const FINEST_LEVEL = 25;

/** Levels (zoom up to about 10) whose cells are numbered densely; finer searches cover small areas. */
export const DENSE_LEVELS = 13;

export function gridLevelForZoom(zoom: number): number {
  return Math.min(FINEST_LEVEL, Math.round(zoom + LEVEL_OFFSET));
}

const MAX_MERCATOR_LAT = 85.05112878;

/** Position across the world from 0 (180° W) to 1 (180° E). */
export function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}

/** Position down the world from 0 (north edge) to 1 (south edge). */
export function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/**
 * Cell column or row at the finest level; coarser levels shift it right. Positions are held to
 * the world: at the clamped latitude the projection's rounding may fall just outside it.
 */
export function finestCell(position: number): number {
  return Math.max(0, Math.min(2 ** FINEST_LEVEL - 1, Math.floor(position * 2 ** FINEST_LEVEL)));
}
