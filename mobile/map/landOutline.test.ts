/*
 * Holds the bundled outline of Japan to known points on land, at sea and abroad, and pins the
 * asset's size and layer order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Position as Point } from 'geojson';

import { japanLand } from './landOutline';
import { baseMapStyle } from './mapStyle';

/** Even-odd test of a point against every ring of the outline. */
function onLand(lon: number, lat: number): boolean {
  let inside = false;
  for (const polygon of japanLand.features.flatMap((feature) => feature.geometry.coordinates)) {
    for (const ring of polygon) {
      ring.forEach(([x1, y1]: Point, i) => {
        // The modulo joins the last point to the first; if the ring already repeats its first
        // point, that edge has no length and is skipped.
        const [x2, y2] = ring[(i + 1) % ring.length];
        // Only an edge with exactly one end above `lat` counts, so `y2 - y1` is never zero here.
        // Each crossing east of the point flips `inside`: one means land, two mean outside or in a
        // hole.
        if (y1 > lat !== y2 > lat && lon < x1 + ((lat - y1) / (y2 - y1)) * (x2 - x1)) inside = !inside;
      });
    }
  }
  return inside;
}

describe("Japan's land beneath the tiles", () => {
  it.each([
    ['Tokyo', 139.767, 35.681, true],
    ['Sapporo', 141.35, 43.06, true],
    ['Naha', 127.68, 26.21, true],
    ['Hiraizumi', 141.11, 38.995, true],
    ['the Pacific off Chiba', 141.5, 34.5, false],
    ['Tokyo Bay', 139.85, 35.5, false],
    ['Seoul', 126.98, 37.57, false],
  ])('%s is on land: %s', (_place, lon, lat, land) => {
    expect(onLand(lon, lat)).toBe(land);
  });

  it('ships as a small asset, drawn under the tiles and over the background', () => {
    // Without an encoding this reads a Buffer, so `length` counts bytes, not characters.
    const bytes = readFileSync(join(__dirname, '..', 'assets', 'japan-land.json')).length;
    expect(bytes).toBeLessThan(300_000);
    expect(baseMapStyle(japanLand).layers.map((layer) => layer.id)).toEqual(['background', 'land', 'gsi']);
  });
});
