import { CellAggregator, MAX_MARKERS } from './cell-aggregator';
import { DENSE_LEVELS } from './map-grid';
import { MULTIPLE_POSITION } from '../../classification/period-catalogue';

/** Every site's cell at one level as a dense number, so counting into cells needs no hashing. */
export interface DenseLevel {
  level: number;
  cellOfSite: Uint16Array | Uint32Array;
  cells: number;
  cellX: Uint32Array;
  cellY: Uint32Array;
}

/** What counting needs of the sites, by site number: position, grid cell, display group and the dense levels. */
export interface ClusteredSites {
  lat: Float64Array;
  lon: Float64Array;
  cellX: Uint32Array;
  cellY: Uint32Array;
  display: Uint8Array;
  readonly denseLevels: readonly DenseLevel[];
}

/** A cluster: how many sites, their mean position, one member, and their shared display group. */
export interface CountedCell {
  count: number;
  lat: number;
  lon: number;
  site: number;
  display: number;
}

/**
 * Counts the sites of one search into grid cells. At coarse levels every site's cell number is
 * known in advance, so a site costs a few array updates; at fine levels (small areas) cells are
 * found by hashing. Either way the result is coarsened until it fits MAX_MARKERS.
 */
export class ClusterCounter {
  private readonly sparse = new CellAggregator(MULTIPLE_POSITION);
  private dense: DenseLevel | undefined;
  private readonly count: Uint32Array;
  private readonly sumLat: Float64Array;
  private readonly sumLon: Float64Array;
  private readonly firstSite: Uint32Array;
  private readonly display: Uint8Array;
  private readonly touched: Uint32Array;
  private touchedCells = 0;
  private level = 0;

  constructor(private readonly index: ClusteredSites) {
    const cells = index.denseLevels[DENSE_LEVELS]?.cells ?? 0;
    this.count = new Uint32Array(cells);
    this.sumLat = new Float64Array(cells);
    this.sumLon = new Float64Array(cells);
    this.firstSite = new Uint32Array(cells);
    this.display = new Uint8Array(cells);
    this.touched = new Uint32Array(cells);
  }

  reset(level: number): void {
    for (let k = 0; k < this.touchedCells; k++) this.count[this.touched[k]!] = 0;
    this.touchedCells = 0;
    this.level = level;
    this.dense = this.index.denseLevels[level];
    if (!this.dense) this.sparse.reset(level);
  }

  /**
   * Counts the first `length` sites of `sites`. Sites come mostly in Z-order, so runs of them
   * share a cell; a run is summed in local variables and written once, which keeps the loop free
   * of memory round trips.
   */
  addAll(sites: Uint32Array, length: number): void {
    const { index, dense, count, sumLat, sumLon, firstSite, display, touched } = this;
    const { lat, lon } = index;
    const siteDisplay = index.display;
    if (!dense) {
      for (let k = 0; k < length; k++) {
        const site = sites[k]!;
        this.sparse.add(site, index.cellX[site]!, index.cellY[site]!, lat[site]!, lon[site]!, siteDisplay[site]!);
      }
      return;
    }
    const cellOfSite = dense.cellOfSite;
    let k = 0;
    while (k < length) {
      const first = sites[k]!;
      const cell = cellOfSite[first]!;
      let runCount = 1;
      let runLat = lat[first]!;
      let runLon = lon[first]!;
      let runDisplay = siteDisplay[first]!;
      for (k++; k < length; k++) {
        const site = sites[k]!;
        if (cellOfSite[site] !== cell) break;
        runCount++;
        runLat += lat[site]!;
        runLon += lon[site]!;
        if (siteDisplay[site] !== runDisplay) runDisplay = MULTIPLE_POSITION;
      }
      if (count[cell] === 0) {
        touched[this.touchedCells++] = cell;
        count[cell] = runCount;
        sumLat[cell] = runLat;
        sumLon[cell] = runLon;
        firstSite[cell] = first;
        display[cell] = runDisplay;
      } else {
        count[cell]! += runCount;
        sumLat[cell]! += runLat;
        sumLon[cell]! += runLon;
        if (display[cell] !== runDisplay) display[cell] = MULTIPLE_POSITION;
      }
    }
  }

  /** Cells in use at the level counting started at; above 4 · MAX_MARKERS at fine levels, the count is only known to be large. */
  cellsAtLevel(): number {
    if (this.dense) return this.touchedCells;
    return this.sparse.level === this.level ? this.sparse.cells : Infinity;
  }

  /** Counts one site outside the dense numbering (one the index does not hold, or at a level it does not number). */
  addLoose(site: number, finestX: number, finestY: number, lat: number, lon: number, display: number): void {
    this.toSparse();
    this.sparse.add(site, finestX, finestY, lat, lon, display);
  }

  /** Counts sites already summed into a cell of the level counting started at. */
  addCounted(
    site: number,
    cx: number,
    cy: number,
    count: number,
    sumLat: number,
    sumLon: number,
    display: number,
  ): void {
    this.toSparse();
    this.sparse.addCell(site, cx, cy, count, sumLat, sumLon, display);
  }

  /** The clusters, at most MAX_MARKERS of them. */
  cells(): CountedCell[] {
    if (this.dense && this.touchedCells <= MAX_MARKERS) {
      return Array.from(this.touched.subarray(0, this.touchedCells), (cell) => ({
        count: this.count[cell]!,
        lat: this.sumLat[cell]! / this.count[cell]!,
        lon: this.sumLon[cell]! / this.count[cell]!,
        site: this.firstSite[cell]!,
        display: this.display[cell]!,
      }));
    }
    this.toSparse();
    const { sparse } = this;
    sparse.fitTo(MAX_MARKERS);
    return Array.from({ length: sparse.cells }, (_, cell) => ({
      count: sparse.count[cell]!,
      lat: sparse.sumLat[cell]! / sparse.count[cell]!,
      lon: sparse.sumLon[cell]! / sparse.count[cell]!,
      site: sparse.firstSite[cell]!,
      display: sparse.display[cell]!,
    }));
  }

  /** Moves the dense count so far into the hashed one, which goes on from there. */
  private toSparse(): void {
    const { dense, sparse } = this;
    if (!dense) return;
    sparse.reset(dense.level);
    for (let k = 0; k < this.touchedCells; k++) {
      const cell = this.touched[k]!;
      sparse.addCell(
        this.firstSite[cell]!,
        dense.cellX[cell]!,
        dense.cellY[cell]!,
        this.count[cell]!,
        this.sumLat[cell]!,
        this.sumLon[cell]!,
        this.display[cell]!,
      );
    }
    this.dense = undefined;
  }
}
