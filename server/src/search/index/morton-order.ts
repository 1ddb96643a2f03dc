import { FINEST_LEVEL } from './map-grid';

/** Level of the Z-order code sites are sorted by: any grid cell down to it is one run of sites. */
export const MORTON_LEVEL = 16;

function spread(value: number): number {
  let v = value & 0xffff;
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  v = (v | (v << 1)) & 0x55555555;
  return v;
}

/** Z-order code of a cell at MORTON_LEVEL (its column and row interleaved bit by bit). */
export function mortonCode(column: number, row: number): number {
  return ((spread(row) << 1) | spread(column)) >>> 0;
}

/** Z-order code of a site from its finest-level cell. */
export function siteMortonCode(finestX: number, finestY: number): number {
  const shift = FINEST_LEVEL - MORTON_LEVEL;
  return mortonCode(finestX >>> shift, finestY >>> shift);
}

/** First position in the ascending `codes` whose code is not below `code`. */
export function lowerBoundCode(codes: Uint32Array, code: number): number {
  let low = 0;
  let high = codes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (codes[middle]! < code) low = middle + 1;
    else high = middle;
  }
  return low;
}
