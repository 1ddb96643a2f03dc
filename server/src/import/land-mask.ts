/*
 * Turns the outline of Japan from the world-atlas package into a byte grid, so that a later land
 * question costs one array read. The constructor reads and decodes the TopoJSON file
 * synchronously, picks the country by its id and hands the rings to the fill; after that the grid
 * is only read. Row 0 is the southern edge and column 0 the western one, and the fill and the
 * lookup must both keep that layout.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

const JAPAN_ISO_NUMERIC = '392';
/** Cells of 0.01° (about 1 km): fine enough that a point on land lies on land on the map. */
const CELLS_PER_DEGREE = 100;
const EXTENT = { west: 122, south: 24, east: 146, north: 46 };

/**
 * Japan's land at the Natural Earth 1:10m scale, rasterised into a grid: which places are land
 * (so generated sites are never at sea).
 */
export class LandMask {
  readonly extent = EXTENT;
  private readonly width = (EXTENT.east - EXTENT.west) * CELLS_PER_DEGREE;
  private readonly height = (EXTENT.north - EXTENT.south) * CELLS_PER_DEGREE;
  private readonly land: Uint8Array;

  constructor() {
    const require = createRequire(import.meta.url);
    const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8')) as Topology<{
      countries: GeometryCollection;
    }>;
    const countries = feature(topology, topology.objects.countries);
    const japan = countries.features.find((country) => String(country.id) === JAPAN_ISO_NUMERIC);
    if (!japan) throw new Error('world-atlas has no outline of Japan');
    const geometry = japan.geometry as Polygon | MultiPolygon;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    this.land = new Uint8Array(this.width * this.height);
    // Outer rings and holes go in as one flat list: a point in a hole lies inside two rings, so
    // the even-odd rule leaves it unfilled.
    this.rasterise(polygons.flat());
  }

  isLand(lat: number, lon: number): boolean {
    const column = Math.floor((lon - EXTENT.west) * CELLS_PER_DEGREE);
    const row = Math.floor((lat - EXTENT.south) * CELLS_PER_DEGREE);
    if (column < 0 || row < 0 || column >= this.width || row >= this.height) return false;
    return this.land[row * this.width + column] === 1;
  }

  /** Even-odd fill of the rings, row by row at each cell's centre latitude. */
  private rasterise(rings: number[][][]): void {
    const edges: [number, number, number, number][] = [];
    for (const ring of rings) {
      for (let i = 0; i + 1 < ring.length; i++) {
        const [x1, y1] = ring[i]!;
        const [x2, y2] = ring[i + 1]!;
        if (y1 !== y2) edges.push([x1!, y1!, x2!, y2!]);
      }
    }
    for (let row = 0; row < this.height; row++) {
      const lat = EXTENT.south + (row + 0.5) / CELLS_PER_DEGREE;
      const crossings: number[] = [];
      for (const [x1, y1, x2, y2] of edges) {
        // Half-open test: where an edge ends at exactly this latitude and the next goes on
        // upwards, only one of them counts, which keeps the crossings in pairs.
        if ((y1 <= lat && y2 > lat) || (y2 <= lat && y1 > lat))
          crossings.push(x1 + ((lat - y1) / (y2 - y1)) * (x2 - x1));
      }
      crossings.sort((a, b) => a - b);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        // First column whose centre is at or east of the crossing: 135.004 gives ceil(1299.9) =
        // 1300, whose centre is 135.005.
        const from = Math.max(0, Math.ceil((crossings[i]! - EXTENT.west) * CELLS_PER_DEGREE - 0.5));
        const to = Math.min(this.width - 1, Math.floor((crossings[i + 1]! - EXTENT.west) * CELLS_PER_DEGREE - 0.5));
        this.land.fill(1, row * this.width + from, row * this.width + to + 1);
      }
    }
  }
}
