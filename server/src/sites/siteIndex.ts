import { ClusterCounter } from './clusterCounter';
import { MAX_MARKERS } from './cellAggregator';
import { DENSE_LEVELS, finestCell, FINEST_LEVEL, mercatorX, mercatorY } from './mapGrid';
import { lowerBoundCode, mortonCode, MORTON_LEVEL, siteMortonCode } from './mortonOrder';
import { InternedTexts } from './internedTexts';
import { MULTIPLE_POSITION, PERIOD_CATALOGUE } from './periodCatalogue';
import type { SiteColumns } from './siteColumns';
import { foldColumn, TextField, type FoldedColumn } from './textField';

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
  readonly names: InternedTexts;
  readonly addresses: InternedTexts;
  readonly periods: InternedTexts;
  readonly kinds: InternedTexts;
  readonly photoOfSite: ReadonlyMap<number, string>;
  /** Ascending site numbers of each group, by catalogue position. */
  readonly groupMembers: readonly Uint32Array[];
  /** The first sites of every group asked for (key -1: of all sites) in name-reading order. */
  private readonly firstByReading = new Map<number, Uint32Array>();
  private readonly siteByRank: Uint32Array;
  private readonly counter: ClusterCounter;
  readonly nameField: TextField;
  readonly readingField: TextField;
  readonly addressField: TextField;
  /** Nationwide clusters of all sites (key -1) and of each group asked for, coarsest level first. */
  private readonly nationwide = new Map<number, ClusterSnapshot[]>();
  private readonly denseLevels: DenseLevel[] = [];

  /**
   * `sites` in record-number order (that order breaks ties of reading); `photos` maps a record
   * number to the photo its marker shows.
   */
  constructor(sites: SiteColumns, photos: ReadonlyMap<number, string> = new Map()) {
    const n = (this.size = sites.size);
    if (n > MAX_SITES) throw new Error(`the index holds at most ${MAX_SITES} sites`);
    const foldedName = foldColumn(sites.name);
    const foldedReading = foldColumn(sites.reading);
    const foldedAddress = foldColumn(sites.address);
    const rowReadingRank = readingRanks(foldedReading, foldedName);
    const rowCellX = new Uint32Array(n);
    const rowCellY = new Uint32Array(n);
    const packed = new Float64Array(n);
    const rowOfRank = new Uint32Array(n);
    for (let row = 0; row < n; row++) {
      rowCellX[row] = finestCell(mercatorX(sites.lon[row]!));
      rowCellY[row] = finestCell(mercatorY(sites.lat[row]!));
      // Z-order, ties by reading rank; packed into one number so a numeric sort does it.
      packed[row] = siteMortonCode(rowCellX[row]!, rowCellY[row]!) * MAX_SITES + rowReadingRank[row]!;
      rowOfRank[rowReadingRank[row]!] = row;
    }
    packed.sort();
    this.recno = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.lon = new Float64Array(n);
    this.cellX = new Uint32Array(n);
    this.cellY = new Uint32Array(n);
    this.morton = new Uint32Array(n);
    this.readingRank = new Uint32Array(n);
    this.groupBits = new Uint32Array(n);
    const nameIds = new Uint32Array(n);
    const addressIds = new Uint32Array(n);
    const periodIds = new Uint32Array(n);
    const kindIds = new Uint32Array(n);
    const nameValues = new Uint32Array(n);
    const readingValues = new Uint32Array(n);
    const addressValues = new Uint32Array(n);
    // Plain loops: typed-array from() with a mapping function is several times slower here.
    for (let site = 0; site < n; site++) {
      const row = rowOfRank[packed[site]! % MAX_SITES]!;
      this.recno[site] = sites.recno[row]!;
      this.lat[site] = sites.lat[row]!;
      this.lon[site] = sites.lon[row]!;
      this.cellX[site] = rowCellX[row]!;
      this.cellY[site] = rowCellY[row]!;
      this.morton[site] = Math.floor(packed[site]! / MAX_SITES);
      this.readingRank[site] = rowReadingRank[row]!;
      this.groupBits[site] = sites.groupBits[row]!;
      nameIds[site] = sites.name.idOf[row]!;
      addressIds[site] = sites.address.idOf[row]!;
      periodIds[site] = sites.period.idOf[row]!;
      kindIds[site] = sites.kind.idOf[row]!;
      nameValues[site] = foldedName.valueOfRow[row]!;
      readingValues[site] = foldedReading.valueOfRow[row]!;
      addressValues[site] = foldedAddress.valueOfRow[row]!;
    }

    this.display = new Uint8Array(n);
    const members: number[][] = PERIOD_CATALOGUE.map(() => []);
    const photoOfSite = new Map<number, string>();
    for (let site = 0; site < n; site++) {
      let bits = this.groupBits[site]!;
      this.display[site] = (bits & (bits - 1)) !== 0 ? MULTIPLE_POSITION : 31 - Math.clz32(bits);
      while (bits !== 0) {
        const position = 31 - Math.clz32(bits);
        members[position]!.push(site);
        bits &= ~(1 << position);
      }
      const photo = photos.get(this.recno[site]!);
      if (photo) photoOfSite.set(site, photo);
    }
    this.photoOfSite = photoOfSite;
    this.groupMembers = members.map((list) => Uint32Array.from(list));
    this.names = new InternedTexts(sites.name.distinct, nameIds);
    this.addresses = new InternedTexts(sites.address.distinct, addressIds);
    this.periods = new InternedTexts(sites.period.distinct, periodIds);
    this.kinds = new InternedTexts(sites.kind.distinct, kindIds);
    this.nameField = TextField.build(foldedName.values, nameValues);
    this.readingField = TextField.build(foldedReading.values, readingValues);
    this.addressField = TextField.build(foldedAddress.values, addressValues);

    this.siteByRank = new Uint32Array(n);
    this.readingRank.forEach((rank, site) => {
      this.siteByRank[rank] = site;
    });
    for (let level = 0; level <= DENSE_LEVELS; level++) this.denseLevels.push(this.denseLevel(level));
    this.counter = new ClusterCounter(this);
    // All sites are asked for first and most; a group's clusters are counted when first asked for.
    this.nationwide.set(-1, this.snapshots(Uint32Array.from({ length: n }, (_, site) => site)));
  }

  /**
   * The nationwide clusters of all sites (group -1) or of one group at the finest level not above
   * `level` whose clusters fit an answer.
   */
  nationwideClusters(group: number, level: number): ClusterSnapshot {
    let levels = this.nationwide.get(group);
    if (!levels) {
      levels = this.snapshots(this.groupMembers[group]!);
      this.nationwide.set(group, levels);
    }
    return levels[Math.min(level, levels.length - 1)]!;
  }

  /** Dense cell numbers at a level, when the index keeps them for it. */
  denseCells(level: number): DenseLevel | undefined {
    return this.denseLevels[level];
  }

  /** The first sites of all sites (group -1) or of one group in name-reading order. */
  firstSitesByReading(group: number): Uint32Array {
    let firsts = this.firstByReading.get(group);
    if (!firsts) {
      const members = group === -1 ? null : this.groupMembers[group]!;
      const ranks = members ? Uint32Array.from(members, (site) => this.readingRank[site]!).sort() : null;
      firsts = Uint32Array.from({ length: Math.min(LISTED_PER_GROUP, ranks ? ranks.length : this.size) }, (_, k) => this.siteByRank[ranks ? ranks[k]! : k]!);
      this.firstByReading.set(group, firsts);
    }
    return firsts;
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
  private snapshots(members: Uint32Array): ClusterSnapshot[] {
    const { counter } = this;
    const levels: ClusterSnapshot[] = [];
    for (let level = 0; level <= FINEST_LEVEL; level++) {
      counter.reset(level);
      counter.addAll(members, members.length);
      if (counter.cellsAtLevel() > MAX_MARKERS) break;
      const cells = counter.cells();
      levels.push({
        level,
        count: Uint32Array.from(cells, (cell) => cell.count),
        lat: Float64Array.from(cells, (cell) => cell.lat),
        lon: Float64Array.from(cells, (cell) => cell.lon),
        firstSite: Uint32Array.from(cells, (cell) => cell.site),
        display: Uint8Array.from(cells, (cell) => cell.display),
      });
      // Every site has its own cell: finer levels would give the same clusters.
      if (cells.length === members.length) break;
    }
    return levels;
  }
}

/**
 * Each row's position in name-reading order: by folded reading, or folded name where the reading
 * is empty; equal keys keep the rows' own order. Only the distinct keys are compared as texts.
 */
function readingRanks(reading: FoldedColumn, name: FoldedColumn): Uint32Array {
  // Key numbers: reading values first, then name values after them.
  const keys = [...reading.values, ...name.values];
  const byText = Array.from(keys.keys()).sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : 0));
  const rankOfKey = new Uint32Array(keys.length);
  let rank = 0;
  byText.forEach((key, k) => {
    if (k > 0 && keys[key] !== keys[byText[k - 1]!]) rank++;
    rankOfKey[key] = rank;
  });
  const rows = reading.valueOfRow.length;
  const scale = 2 ** Math.ceil(Math.log2(rows + 1));
  const packed = new Float64Array(rows);
  for (let row = 0; row < rows; row++) {
    const value = reading.valueOfRow[row]!;
    const key = reading.values[value] !== '' ? value : reading.values.length + name.valueOfRow[row]!;
    packed[row] = rankOfKey[key]! * scale + row;
  }
  packed.sort();
  const ranks = new Uint32Array(rows);
  for (let rank = 0; rank < rows; rank++) ranks[packed[rank]! % scale] = rank;
  return ranks;
}
