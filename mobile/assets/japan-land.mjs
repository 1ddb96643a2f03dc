// Writes japan-land.json, Japan's land as the map draws it beneath the tiles, from the Natural Earth
// 1:10m outline the service places its synthetic sites on (world-atlas, a dependency of the service).
// Run after updating world-atlas: node mobile/assets/japan-land.mjs
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const serverRequire = createRequire(join(here, '..', '..', 'server', 'package.json'));
const { feature } = serverRequire('topojson-client');
const topology = serverRequire('world-atlas/countries-10m.json');

const JAPAN_ISO_NUMERIC = '392';
/** About 200 m: below a pixel up to zoom 9, where the tiles still show the full coast when they load. */
const TOLERANCE_DEGREES = 0.002;
/** Three decimals, about 100 m, finer than the source's own grid of 0.0036° by 0.0017°. */
const DECIMALS = 3;

/** Distance of p from the segment a–b, with longitudes shrunk to the length of a degree at that latitude. */
function distanceFromSegment(p, a, b) {
  const shrink = Math.cos((p[1] * Math.PI) / 180);
  const [px, py, ax, ay, bx, by] = [p[0] * shrink, p[1], a[0] * shrink, a[1], b[0] * shrink, b[1]];
  const dx = bx - ax;
  const dy = by - ay;
  const along =
    dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + along * dx), py - (ay + along * dy));
}

/** Douglas–Peucker: the points that keep the line within the tolerance. A closed ring keeps its ends. */
function simplify(line) {
  const keep = new Uint8Array(line.length);
  keep[0] = keep[line.length - 1] = 1;
  const spans = [[0, line.length - 1]];
  while (spans.length > 0) {
    const [first, last] = spans.pop();
    let farthest = -1;
    let farthestDistance = TOLERANCE_DEGREES;
    for (let i = first + 1; i < last; i++) {
      const distance = distanceFromSegment(line[i], line[first], line[last]);
      if (distance > farthestDistance) [farthest, farthestDistance] = [i, distance];
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    spans.push([first, farthest], [farthest, last]);
  }
  return line.filter((_, i) => keep[i]);
}

const round = (value) => Number(value.toFixed(DECIMALS));

/** The ring simplified and rounded, without repeated points; none when too little of it is left. */
function outlineRing(ring) {
  const points = [];
  for (const [lon, lat] of simplify(ring)) {
    const point = [round(lon), round(lat)];
    const previous = points.at(-1);
    if (!previous || previous[0] !== point[0] || previous[1] !== point[1]) points.push(point);
  }
  // A closed ring needs three corners and its first point again.
  return points.length >= 4 ? points : null;
}

const japan = feature(topology, topology.objects.countries).features.find(
  (country) => String(country.id) === JAPAN_ISO_NUMERIC,
);
if (!japan) throw new Error('world-atlas has no outline of Japan');
const polygons = japan.geometry.type === 'Polygon' ? [japan.geometry.coordinates] : japan.geometry.coordinates;

const land = [];
let sourcePoints = 0;
let points = 0;
for (const polygon of polygons) {
  sourcePoints += polygon.reduce((sum, ring) => sum + ring.length, 0);
  const [outer, ...holes] = polygon.map(outlineRing);
  if (!outer) continue;
  const rings = [outer, ...holes.filter(Boolean)];
  points += rings.reduce((sum, ring) => sum + ring.length, 0);
  land.push(rings);
}

const collection = {
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: land } }],
};
const text = `${JSON.stringify(collection)}\n`;
await writeFile(join(here, 'japan-land.json'), text);
console.log(
  `japan-land.json: ${land.length} of ${polygons.length} polygons, ${points} of ${sourcePoints} points, ${text.length} bytes`,
);
