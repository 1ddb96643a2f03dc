import { CellAggregator, MAX_MARKERS } from './cellAggregator';
import { finestCell, FINEST_LEVEL, mercatorX, mercatorY } from './mapGrid';
import { lowerBoundCode, mortonCode, MORTON_LEVEL, siteMortonCode } from './mortonOrder';
import { InternedTexts, PackedTexts } from './packedTexts';
import { MULTIPLE_PERIODS, PERIOD_CATALOGUE, PERIOD_POSITION, UNKNOWN_PERIOD, periodPosition } from './periodCatalogue';
import { TextField } from './textField';
import { foldText } from './textFold';

/** What the index needs of a site. */
export interface IndexedSiteRow {
  recno: number;
  name: string;
  reading: string;
  address: string;
  period: string;
  kind: string;
  periodGroups: readonly string[];
  lat: number;
  lon: number;
}

/** Clusters of a set of sites over the whole country at one grid level. */
export interface ClusterSnapshot {
  level: number;
  count: Uint32Array;
  lat: Float64Array;
  lon: Float64Array;
  firstSite: Uint32Array;
  display: Uint8Array;
}

/** Every site's cell at one level as a dense number, so counting into cells needs no hashing. */
export interface DenseLevel {
  level: number;
  cellOfSite: Uint16Array | Uint32Array;
  cells: number;
  cellX: Uint32Array;
  cellY: Uint32Array;
}

/** Levels (zoom up to about 10) whose cells are numbered densely; finer searches cover small areas. */
export const DENSE_LEVELS = 13;

export interface Rectangle {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Runs of sites that together hold every site in a rectangle (and some around it). */
export interface AreaRuns {
  starts: number[];
  ends: number[];
  /** Whether a run lies wholly inside, so its sites need no test. */
  inside: boolean[];
  sites: number;
}

export const MULTIPLE_POSITION = periodPosition(MULTIPLE_PERIODS);
const UNKNOWN_POSITION = periodPosition(UNKNOWN_PERIOD);
/** Rows of the default list kept per group, in name-reading order. */
export const LISTED_PER_GROUP = 60;
/** Sort keys pack a 32-bit Z-order code and a rank into one exact double. */
const MAX_SITES = 2 ** 21;
/** The query rectangle is covered by at most about this many grid cells per side. */
const COVER_CELLS_PER_SIDE = 8;

/**
 * Every site in typed arrays, numbered in Z-order of position so that sites near each other
 * are near each other in memory and any grid cell is one run of numbers; with the lookups a
 * search needs: each site's rank in name-reading order, the members of each period group,
 * substring indexes of name, reading and address, and the nationwide clusters of every group
 * at each level that fits an answer.
 */
export class SiteIndex {
  readonly size: number;
  readonly recno: Float64Array;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  readonly cellX: Uint32Array;
  readonly cellY: Uint32Array;
  private readonly morton: Uint32Array;
  /** Bit p set when the site belongs to the group at catalogue position p. */
  readonly groupBits: Uint32Array;
  /** Catalogue position of the site's one group, or of "multiple". */
  readonly display: Uint8Array;
  /** Position of the site in name-reading order. */
  readonly readingRank: Uint32Array;
  readonly names: PackedTexts;
  readonly addresses: PackedTexts;
  readonly periods: InternedTexts;
  readonly kinds: InternedTexts;
  readonly photoOfSite: ReadonlyMap<number, string>;
  /** Ascending site numbers of each group, by catalogue position. */
  readonly groupMembers: readonly Uint32Array[];
  /** The first sites of every group (key -1: of all sites) in name-reading order. */
  private readonly firstByReading = new Map<number, Uint32Array>();
  readonly nameField: TextField;
  readonly readingField: TextField;
  readonly addressField: TextField;
  /** Nationwide clusters of all sites (key -1) and of each group, coarsest level first. */
  private readonly nationwide = new Map<number, ClusterSnapshot[]>();
  private readonly denseLevels: DenseLevel[] = [];

  /**
   * `rows` in record-number order (that order breaks ties of reading); `photos` maps a record
   * number to the photo its marker shows.
   */
  constructor(rows: readonly IndexedSiteRow[], photos: ReadonlyMap<number, string> = new Map()) {
    const n = (this.size = rows.length);
    if (n > MAX_SITES) throw new Error(`the index holds at most ${MAX_SITES} sites`);
    const rowReadingRank = readingRanks(rows);
    const rowCellX = new Uint32Array(n);
    const rowCellY = new Uint32Array(n);
    const rowMorton = new Uint32Array(n);
    rows.forEach((row, i) => {
      rowCellX[i] = finestCell(mercatorX(row.lon));
      rowCellY[i] = finestCell(mercatorY(row.lat));
      rowMorton[i] = siteMortonCode(rowCellX[i]!, rowCellY[i]!);
    });
    // Z-order, ties by reading rank; packed into one number so a numeric sort does it.
    const packed = Float64Array.from(rowMorton, (code, i) => code * MAX_SITES + rowReadingRank[i]!);
    const rowOfRank = new Uint32Array(n);
    rowReadingRank.forEach((rank, row) => {
      rowOfRank[rank] = row;
    });
    packed.sort();
    const order = Uint32Array.from(packed, (value) => rowOfRank[value % MAX_SITES]!);
    const sorted = Array.from(order, (row) => rows[row]!);

    this.recno = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.lon = new Float64Array(n);
    this.cellX = new Uint32Array(n);
    this.cellY = new Uint32Array(n);
    this.morton = new Uint32Array(n);
    this.groupBits = new Uint32Array(n);
    this.display = new Uint8Array(n);
    this.readingRank = new Uint32Array(n);
    const members: number[][] = PERIOD_CATALOGUE.map(() => []);
    const photoOfSite = new Map<number, string>();
    order.forEach((row, site) => {
      const source = rows[row]!;
      this.recno[site] = source.recno;
      this.lat[site] = source.lat;
      this.lon[site] = source.lon;
      this.cellX[site] = rowCellX[row]!;
      this.cellY[site] = rowCellY[row]!;
      this.morton[site] = rowMorton[row]!;
      this.readingRank[site] = rowReadingRank[row]!;
      let bits = 0;
      let groups = 0;
      let only = UNKNOWN_POSITION;
      for (const key of source.periodGroups) {
        const position = PERIOD_POSITION.get(key);
        if (position === undefined || bits & (1 << position)) continue;
        bits |= 1 << position;
        groups += 1;
        only = position;
        members[position]!.push(site);
      }
      if (groups === 0) {
        bits = 1 << UNKNOWN_POSITION;
        members[UNKNOWN_POSITION]!.push(site);
      }
      this.groupBits[site] = bits;
      this.display[site] = groups > 1 ? MULTIPLE_POSITION : only;
      const photo = photos.get(source.recno);
      if (photo) photoOfSite.set(site, photo);
    });
    this.photoOfSite = photoOfSite;
    this.groupMembers = members.map((list) => Uint32Array.from(list));
    this.names = PackedTexts.of(sorted.map((row) => row.name));
    this.addresses = PackedTexts.of(sorted.map((row) => row.address));
    this.periods = InternedTexts.of(sorted.map((row) => row.period));
    this.kinds = InternedTexts.of(sorted.map((row) => row.kind));
    this.nameField = TextField.build(sorted.map((row) => foldText(row.name)));
    this.readingField = TextField.build(sorted.map((row) => foldText(row.reading)));
    this.addressField = TextField.build(sorted.map((row) => foldText(row.address)));

    const siteByRank = new Uint32Array(n);
    this.readingRank.forEach((rank, site) => {
      siteByRank[rank] = site;
    });
    this.firstByReading.set(-1, siteByRank.slice(0, LISTED_PER_GROUP));
    this.groupMembers.forEach((list, position) => {
      const firsts = Uint32Array.from(list, (site) => this.readingRank[site]!).sort().slice(0, LISTED_PER_GROUP);
      this.firstByReading.set(position, firsts.map((rank) => siteByRank[rank]!));
    });

    for (let level = 0; level <= DENSE_LEVELS; level++) this.denseLevels.push(this.denseLevel(level));
    const aggregator = new CellAggregator(MULTIPLE_POSITION);
    this.nationwide.set(-1, this.snapshots(aggregator, null));
    this.groupMembers.forEach((list, position) => this.nationwide.set(position, this.snapshots(aggregator, list)));
  }

  /**
   * The nationwide clusters of all sites (group -1) or of one group at the finest level not above
   * `level` whose clusters fit an answer.
   */
  nationwideClusters(group: number, level: number): ClusterSnapshot {
    const levels = this.nationwide.get(group)!;
    return levels[Math.min(level, levels.length - 1)]!;
  }

  /** Dense cell numbers at a level, when the index keeps them for it. */
  denseCells(level: number): DenseLevel | undefined {
    return this.denseLevels[level];
  }

  /** The first sites of all sites (group -1) or of one group in name-reading order. */
  firstSitesByReading(group: number): Uint32Array {
    return this.firstByReading.get(group)!;
  }

  /** Runs of site numbers that cover the rectangle, from a few grid cells across it. */
  runsCovering(area: Rectangle): AreaRuns {
    const runs: AreaRuns = { starts: [], ends: [], inside: [], sites: 0 };
    if (this.size === 0 || area.west > area.east || area.south > area.north) return runs;
    const x0 = finestCell(mercatorX(area.west));
    const x1 = finestCell(mercatorX(area.east));
    const y0 = finestCell(mercatorY(area.north));
    const y1 = finestCell(mercatorY(area.south));
    let level = MORTON_LEVEL;
    while (level > 0 && Math.max((x1 - x0) / 2 ** (FINEST_LEVEL - level), (y1 - y0) / 2 ** (FINEST_LEVEL - level)) > COVER_CELLS_PER_SIDE) level--;
    const shift = FINEST_LEVEL - level;
    const toMorton = MORTON_LEVEL - level;
    const span = 4 ** toMorton;
    for (let cy = y0 >>> shift; cy <= y1 >>> shift; cy++) {
      for (let cx = x0 >>> shift; cx <= x1 >>> shift; cx++) {
        const first = mortonCode(cx << toMorton, cy << toMorton);
        const start = lowerBoundCode(this.morton, first);
        const end = lowerBoundCode(this.morton, first + span);
        if (start === end) continue;
        runs.starts.push(start);
        runs.ends.push(end);
        runs.inside.push(cx > x0 >>> shift && cx < x1 >>> shift && cy > y0 >>> shift && cy < y1 >>> shift);
        runs.sites += end - start;
      }
    }
    return runs;
  }

  /** Cells at a level down to MORTON_LEVEL are runs of the Z-order, so numbering them is one pass. */
  private denseLevel(level: number): DenseLevel {
    const divisor = 4 ** (MORTON_LEVEL - level);
    const cellOfSite = new Uint32Array(this.size);
    const cellX: number[] = [];
    const cellY: number[] = [];
    let previous = -1;
    for (let site = 0; site < this.size; site++) {
      const code = Math.floor(this.morton[site]! / divisor);
      if (code !== previous) {
        previous = code;
        cellX.push(this.cellX[site]! >>> (FINEST_LEVEL - level));
        cellY.push(this.cellY[site]! >>> (FINEST_LEVEL - level));
      }
      cellOfSite[site] = cellX.length - 1;
    }
    return {
      level,
      cellOfSite: cellX.length <= 0x10000 ? Uint16Array.from(cellOfSite) : cellOfSite,
      cells: cellX.length,
      cellX: Uint32Array.from(cellX),
      cellY: Uint32Array.from(cellY),
    };
  }

  /** Snapshots from level 0 up to the last level whose clusters number at most MAX_MARKERS. */
  private snapshots(aggregator: CellAggregator, members: Uint32Array | null): ClusterSnapshot[] {
    const levels: ClusterSnapshot[] = [];
    const count = members ? members.length : this.size;
    for (let level = 0; level <= FINEST_LEVEL; level++) {
      aggregator.reset(level);
      for (let k = 0; k < count; k++) {
        const site = members ? members[k]! : k;
        aggregator.add(site, this.cellX[site]!, this.cellY[site]!, this.lat[site]!, this.lon[site]!, this.display[site]!);
      }
      if (aggregator.level !== level || aggregator.cells > MAX_MARKERS) break;
      const cells = aggregator.cells;
      const snapshot: ClusterSnapshot = {
        level,
        count: aggregator.count.slice(0, cells),
        lat: new Float64Array(cells),
        lon: new Float64Array(cells),
        firstSite: aggregator.firstSite.slice(0, cells),
        display: aggregator.display.slice(0, cells),
      };
      for (let cell = 0; cell < cells; cell++) {
        snapshot.lat[cell] = aggregator.sumLat[cell]! / aggregator.count[cell]!;
        snapshot.lon[cell] = aggregator.sumLon[cell]! / aggregator.count[cell]!;
      }
      levels.push(snapshot);
      // Every site has its own cell: finer levels would give the same clusters.
      if (cells === count) break;
    }
    return levels;
  }
}

/**
 * Each row's position in name-reading order (folded reading, or name when there is none);
 * equal readings keep the rows' own order. Sorting the distinct readings and then numbers is
 * several times faster than comparing strings for every pair of rows.
 */
function readingRanks(rows: readonly IndexedSiteRow[]): Uint32Array {
  const keys = rows.map((row) => foldText(row.reading || row.name));
  const rankOfKey = new Map([...new Set(keys)].sort().map((key, rank) => [key, rank]));
  const scale = 2 ** Math.ceil(Math.log2(rows.length + 1));
  const packed = Float64Array.from(keys, (key, i) => rankOfKey.get(key)! * scale + i);
  packed.sort();
  const ranks = new Uint32Array(rows.length);
  packed.forEach((value, rank) => {
    ranks[value % scale] = rank;
  });
  return ranks;
}
