import { FINEST_LEVEL } from './map-grid';

/** Markers an answer may hold at most; the grid coarsens until the clusters fit. */
export const MAX_MARKERS = 1000;

/**
 * Counts sites into grid cells at one level, coarsening as it goes: whenever more than four
 * times MAX_MARKERS cells are in use, the grid drops one level (a cell merges with its three
 * neighbours), because the answer could not fit at that level anyway. The table therefore stays
 * small whatever the number of sites, and the result equals counting every site at the final
 * level directly.
 */
export class CellAggregator {
  private static readonly WORKING_CELLS = 4 * MAX_MARKERS;
  private static readonly SLOTS = 8192;
  private static readonly EMPTY = -1;

  private readonly slotCell = new Int32Array(CellAggregator.SLOTS);
  private readonly cellX = new Uint32Array(CellAggregator.WORKING_CELLS + 1);
  private readonly cellY = new Uint32Array(CellAggregator.WORKING_CELLS + 1);
  readonly count = new Uint32Array(CellAggregator.WORKING_CELLS + 1);
  readonly sumLat = new Float64Array(CellAggregator.WORKING_CELLS + 1);
  readonly sumLon = new Float64Array(CellAggregator.WORKING_CELLS + 1);
  /** A member site of each cell (the only one when count is 1). */
  readonly firstSite = new Uint32Array(CellAggregator.WORKING_CELLS + 1);
  /** The members' shared display group, or `mixed` once they differ. */
  readonly display = new Uint8Array(CellAggregator.WORKING_CELLS + 1);
  cells = 0;
  private shift = 0;
  // Sites arrive mostly in Z-order, so the next site is usually in the cell of the last one.
  private lastX = -1;
  private lastY = -1;
  private lastCell = -1;

  constructor(private readonly mixed: number) {}

  /** Starts counting at `level` (cells 2^-level of the world wide). */
  reset(level: number): void {
    this.cells = 0;
    this.shift = FINEST_LEVEL - level;
    this.slotCell.fill(CellAggregator.EMPTY);
    this.lastCell = -1;
  }

  get level(): number {
    return FINEST_LEVEL - this.shift;
  }

  /** Adds one site given its finest-level cell, position and display group. */
  add(site: number, finestX: number, finestY: number, lat: number, lon: number, display: number): void {
    this.addCell(site, finestX >>> this.shift, finestY >>> this.shift, 1, lat, lon, display);
  }

  /** Adds a group of sites already counted together in a cell of the current level. */
  addCell(site: number, cx: number, cy: number, count: number, sumLat: number, sumLon: number, display: number): void {
    const cell =
      cx === this.lastX && cy === this.lastY && this.lastCell >= 0 ? this.lastCell : this.findOrInsert(cx, cy);
    if (cell < 0) {
      const fresh = this.cells++;
      this.cellX[fresh] = cx;
      this.cellY[fresh] = cy;
      this.count[fresh] = count;
      this.sumLat[fresh] = sumLat;
      this.sumLon[fresh] = sumLon;
      this.firstSite[fresh] = site;
      this.display[fresh] = display;
      this.lastX = cx;
      this.lastY = cy;
      this.lastCell = fresh;
      this.fitTo(CellAggregator.WORKING_CELLS);
      return;
    }
    this.lastX = cx;
    this.lastY = cy;
    this.lastCell = cell;
    this.count[cell]! += count;
    this.sumLat[cell]! += sumLat;
    this.sumLon[cell]! += sumLon;
    if (this.display[cell] !== display) this.display[cell] = this.mixed;
  }

  /** Coarsens until at most `maxCells` cells are in use. */
  fitTo(maxCells: number): void {
    while (this.cells > maxCells) this.coarsen();
  }

  /** The cell's slot, or -1 after claiming an empty slot for a new cell (numbered `cells`). */
  private findOrInsert(cx: number, cy: number): number {
    const mask = CellAggregator.SLOTS - 1;
    let slot = Math.imul(cx, -1640531535) ^ Math.imul(cy ^ 0x632be5ab, -2048144777);
    slot = (slot ^ (slot >>> 15)) & mask;
    for (;;) {
      const cell = this.slotCell[slot]!;
      if (cell === CellAggregator.EMPTY) {
        this.slotCell[slot] = this.cells;
        return -1;
      }
      if (this.cellX[cell] === cx && this.cellY[cell] === cy) return cell;
      slot = (slot + 1) & mask;
    }
  }

  /** Drops one level: cells merge into their parents, keeping the order parents first appeared in. */
  private coarsen(): void {
    const before = this.cells;
    this.lastCell = -1;
    this.shift += 1;
    this.cells = 0;
    this.slotCell.fill(CellAggregator.EMPTY);
    for (let old = 0; old < before; old++) {
      const cx = this.cellX[old]! >>> 1;
      const cy = this.cellY[old]! >>> 1;
      const cell = this.findOrInsert(cx, cy);
      if (cell < 0) {
        const fresh = this.cells++;
        this.cellX[fresh] = cx;
        this.cellY[fresh] = cy;
        this.count[fresh] = this.count[old]!;
        this.sumLat[fresh] = this.sumLat[old]!;
        this.sumLon[fresh] = this.sumLon[old]!;
        this.firstSite[fresh] = this.firstSite[old]!;
        this.display[fresh] = this.display[old]!;
        continue;
      }
      this.count[cell]! += this.count[old]!;
      this.sumLat[cell]! += this.sumLat[old]!;
      this.sumLon[cell]! += this.sumLon[old]!;
      if (this.display[cell] !== this.display[old]) this.display[cell] = this.mixed;
    }
  }
}
