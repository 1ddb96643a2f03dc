import { ClusterCounter, type DenseLevel } from './cluster-counter';
import { MAX_MARKERS } from './cell-aggregator';
import type { Interned } from './interned-texts';
import { DENSE_LEVELS, finestCell, FINEST_LEVEL, mercatorX, mercatorY } from './map-grid';
import { MORTON_LEVEL, siteMortonCode } from './morton-order';
import { MULTIPLE_POSITION, PERIOD_CATALOGUE } from '../../classification/period-catalogue';
import type { SiteColumns } from './site-columns';
import { foldColumn, TextField, type FoldedColumn, type TextFieldData } from './text-field';

/** Clusters of a set of sites over the whole country at one grid level. */
export interface ClusterSnapshot {
  level: number;
  count: Uint32Array;
  lat: Float64Array;
  lon: Float64Array;
  firstSite: Uint32Array;
  display: Uint8Array;
}

/**
 * The search index as plain data (typed arrays, texts, maps), so that it is built on another
 * thread and handed over as it is. Sites are numbered in Z-order of position, so that sites near
 * each other are near each other in memory and any grid cell is one run of numbers.
 */
export interface SiteIndexData {
  size: number;
  recno: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  cellX: Uint32Array;
  cellY: Uint32Array;
  morton: Uint32Array;
  /** Bit p set when the site belongs to the group at catalogue position p. */
  groupBits: Uint32Array;
  /** Catalogue position of the site's one group, or of "multiple". */
  display: Uint8Array;
  /** Position of the site in name-reading order, and the site at each position. */
  readingRank: Uint32Array;
  siteByRank: Uint32Array;
  /** The sites in record-number order. */
  siteByRecno: Uint32Array;
  names: Interned;
  addresses: Interned;
  periods: Interned;
  kinds: Interned;
  /** Photo shown by a site's marker, by site number. */
  photoOfSite: Map<number, string>;
  /** Ascending site numbers of each group, by catalogue position. */
  groupMembers: Uint32Array[];
  nameField: TextFieldData;
  readingField: TextFieldData;
  addressField: TextFieldData;
  /** Dense cell numbers of levels 0 to DENSE_LEVELS. */
  denseLevels: DenseLevel[];
  /** Nationwide clusters of all sites, coarsest level first. */
  nationwide: ClusterSnapshot[];
}

/** Sort keys pack a 32-bit Z-order code and a rank into one exact double. */
const MAX_SITES = 2 ** 21;

/**
 * The index of `sites` (in record-number order, which breaks ties of reading); `photos` maps a
 * record number to the photo its marker shows.
 */
export function buildSiteIndexData(sites: SiteColumns, photos: ReadonlyMap<number, string>): SiteIndexData {
  const n = sites.size;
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
  const recno = new Float64Array(n);
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const cellX = new Uint32Array(n);
  const cellY = new Uint32Array(n);
  const morton = new Uint32Array(n);
  const readingRank = new Uint32Array(n);
  const siteByRank = new Uint32Array(n);
  const siteByRecno = new Uint32Array(n);
  const groupBits = new Uint32Array(n);
  const display = new Uint8Array(n);
  const nameIds = new Uint32Array(n);
  const addressIds = new Uint32Array(n);
  const periodIds = new Uint32Array(n);
  const kindIds = new Uint32Array(n);
  const nameValues = new Uint32Array(n);
  const readingValues = new Uint32Array(n);
  const addressValues = new Uint32Array(n);
  const members: number[][] = PERIOD_CATALOGUE.map(() => []);
  const photoOfSite = new Map<number, string>();
  // Plain loops: typed-array from() with a mapping function is several times slower here.
  for (let site = 0; site < n; site++) {
    const row = rowOfRank[packed[site]! % MAX_SITES]!;
    siteByRecno[row] = site;
    recno[site] = sites.recno[row]!;
    lat[site] = sites.lat[row]!;
    lon[site] = sites.lon[row]!;
    cellX[site] = rowCellX[row]!;
    cellY[site] = rowCellY[row]!;
    morton[site] = Math.floor(packed[site]! / MAX_SITES);
    readingRank[site] = rowReadingRank[row]!;
    siteByRank[rowReadingRank[row]!] = site;
    nameIds[site] = sites.name.idOf[row]!;
    addressIds[site] = sites.address.idOf[row]!;
    periodIds[site] = sites.period.idOf[row]!;
    kindIds[site] = sites.kind.idOf[row]!;
    nameValues[site] = foldedName.valueOfRow[row]!;
    readingValues[site] = foldedReading.valueOfRow[row]!;
    addressValues[site] = foldedAddress.valueOfRow[row]!;
    let bits = (groupBits[site] = sites.groupBits[row]!);
    display[site] = displayPosition(bits);
    while (bits !== 0) {
      const position = 31 - Math.clz32(bits);
      members[position]!.push(site);
      bits &= ~(1 << position);
    }
    const photo = photos.get(recno[site]!);
    if (photo) photoOfSite.set(site, photo);
  }
  const denseLevels: DenseLevel[] = [];
  for (let level = 0; level <= DENSE_LEVELS; level++) denseLevels.push(denseLevel(level, morton, cellX, cellY));
  const allSites = Uint32Array.from({ length: n }, (_, site) => site);
  return {
    size: n,
    recno,
    lat,
    lon,
    cellX,
    cellY,
    morton,
    groupBits,
    display,
    readingRank,
    siteByRank,
    siteByRecno,
    names: { distinct: sites.name.distinct, idOf: nameIds },
    addresses: { distinct: sites.address.distinct, idOf: addressIds },
    periods: { distinct: sites.period.distinct, idOf: periodIds },
    kinds: { distinct: sites.kind.distinct, idOf: kindIds },
    photoOfSite,
    groupMembers: members.map((list) => Uint32Array.from(list)),
    nameField: TextField.build(foldedName.values, nameValues),
    readingField: TextField.build(foldedReading.values, readingValues),
    addressField: TextField.build(foldedAddress.values, addressValues),
    denseLevels,
    // All sites are asked for first and most; a group's clusters are counted when first asked for.
    nationwide: nationwideSnapshots(new ClusterCounter({ lat, lon, cellX, cellY, display, denseLevels }), allSites),
  };
}

/** Catalogue position a site's marker shows: its one group, or "multiple". */
export function displayPosition(groupBits: number): number {
  return (groupBits & (groupBits - 1)) !== 0 ? MULTIPLE_POSITION : 31 - Math.clz32(groupBits);
}

/** Snapshots from level 0 up to the last level whose clusters number at most MAX_MARKERS. */
export function nationwideSnapshots(counter: ClusterCounter, members: Uint32Array): ClusterSnapshot[] {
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

/** Cells at a level down to MORTON_LEVEL are runs of the Z-order, so numbering them is one pass. */
function denseLevel(level: number, morton: Uint32Array, siteCellX: Uint32Array, siteCellY: Uint32Array): DenseLevel {
  const divisor = 4 ** (MORTON_LEVEL - level);
  const cellOfSite = new Uint32Array(morton.length);
  const cellX: number[] = [];
  const cellY: number[] = [];
  let previous = -1;
  for (let site = 0; site < morton.length; site++) {
    const code = Math.floor(morton[site]! / divisor);
    if (code !== previous) {
      previous = code;
      cellX.push(siteCellX[site]! >>> (FINEST_LEVEL - level));
      cellY.push(siteCellY[site]! >>> (FINEST_LEVEL - level));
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
