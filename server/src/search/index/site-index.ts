import { SEARCH_LIST_ROWS } from '@mossgate/wire/rules';
import { ClusterCounter, type DenseLevel } from './cluster-counter';
import { InternedTexts } from './interned-texts';
import { finestCell, FINEST_LEVEL, mercatorX, mercatorY } from './map-grid';
import { lowerBoundCode, mortonCode, MORTON_LEVEL } from './morton-order';
import { type ClusterSnapshot, nationwideSnapshots, type SiteIndexData } from './site-index-data';
import { TextField } from './text-field';

export type { ClusterSnapshot } from './site-index-data';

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

/** The query rectangle is covered by at most about this many grid cells per side. */
const COVER_CELLS_PER_SIDE = 8;

/**
 * Every site in typed arrays (see `SiteIndexData`), with the lookups a search needs: each
 * site's rank in name-reading order, the members of each period group, substring indexes of
 * name, reading and address, and the nationwide clusters of every group at each level that fits
 * an answer.
 */
export class SiteIndex {
  readonly size: number;
  readonly recno: Float64Array;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  readonly cellX: Uint32Array;
  readonly cellY: Uint32Array;
  private readonly morton: Uint32Array;
  readonly groupBits: Uint32Array;
  readonly display: Uint8Array;
  readonly readingRank: Uint32Array;
  private readonly siteByRank: Uint32Array;
  private readonly siteByRecno: Uint32Array;
  readonly names: InternedTexts;
  readonly addresses: InternedTexts;
  readonly periods: InternedTexts;
  readonly kinds: InternedTexts;
  /** Kept up to date in place as photos are approved and withdrawn. */
  readonly photoOfSite: Map<number, string>;
  readonly groupMembers: readonly Uint32Array[];
  readonly nameField: TextField;
  readonly readingField: TextField;
  readonly addressField: TextField;
  readonly denseLevels: readonly DenseLevel[];
  /** The first sites of every group asked for (key -1: of all sites) in name-reading order. */
  private readonly firstByReading = new Map<number, Uint32Array>();
  /** Nationwide clusters of all sites (key -1) and of each group asked for, coarsest level first. */
  private readonly nationwide = new Map<number, ClusterSnapshot[]>();
  private readonly counter: ClusterCounter;

  constructor(data: SiteIndexData) {
    ({
      size: this.size,
      recno: this.recno,
      lat: this.lat,
      lon: this.lon,
      cellX: this.cellX,
      cellY: this.cellY,
      morton: this.morton,
      groupBits: this.groupBits,
      display: this.display,
      readingRank: this.readingRank,
      siteByRank: this.siteByRank,
      siteByRecno: this.siteByRecno,
      photoOfSite: this.photoOfSite,
      groupMembers: this.groupMembers,
      denseLevels: this.denseLevels,
    } = data);
    this.names = new InternedTexts(data.names.distinct, data.names.idOf);
    this.addresses = new InternedTexts(data.addresses.distinct, data.addresses.idOf);
    this.periods = new InternedTexts(data.periods.distinct, data.periods.idOf);
    this.kinds = new InternedTexts(data.kinds.distinct, data.kinds.idOf);
    this.nameField = new TextField(data.nameField);
    this.readingField = new TextField(data.readingField);
    this.addressField = new TextField(data.addressField);
    this.nationwide.set(-1, data.nationwide);
    this.counter = new ClusterCounter(this);
  }

  /**
   * The nationwide clusters of all sites (group -1) or of one group at the finest level not above
   * `level` whose clusters fit an answer.
   */
  nationwideClusters(group: number, level: number): ClusterSnapshot {
    let levels = this.nationwide.get(group);
    if (!levels) {
      levels = nationwideSnapshots(this.counter, this.groupMembers[group]!);
      this.nationwide.set(group, levels);
    }
    return levels[Math.min(level, levels.length - 1)]!;
  }

  /** The first `count` sites of all sites (group -1) or of one group in name-reading order. */
  firstSitesByReading(group: number, count = SEARCH_LIST_ROWS): Uint32Array {
    const available = group === -1 ? this.size : this.groupMembers[group]!.length;
    let firsts = this.firstByReading.get(group);
    if (!firsts || firsts.length < Math.min(count, available)) {
      // Longer in doubling steps: a growing overlay asks for one more with each site it hides.
      const length = Math.min(Math.max(count, SEARCH_LIST_ROWS, 2 * (firsts?.length ?? 0)), available);
      const found = new Uint32Array(length);
      for (let rank = 0, k = 0; k < length; rank++) {
        const site = this.siteByRank[rank]!;
        if (group === -1 || (this.groupBits[site]! & (1 << group)) !== 0) found[k++] = site;
      }
      firsts = found;
      this.firstByReading.set(group, firsts);
    }
    return firsts.subarray(0, count);
  }

  /** The site with this record number, or -1. */
  siteOf(recno: number): number {
    let low = 0;
    let high = this.size;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.recno[this.siteByRecno[middle]!]! < recno) low = middle + 1;
      else high = middle;
    }
    const site = this.siteByRecno[low];
    return site !== undefined && this.recno[site] === recno ? site : -1;
  }

  /** What name-reading order sorts a site by: its folded reading, or its folded name without one. */
  readingKey(site: number): string {
    return this.readingField.textOf(site) || this.nameField.textOf(site);
  }

  /** How many sites come before a site of this sort key and record number in name-reading order. */
  readingPosition(key: string, recno: number): number {
    let low = 0;
    let high = this.size;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const site = this.siteByRank[middle]!;
      const other = this.readingKey(site);
      if (other < key || (other === key && this.recno[site]! < recno)) low = middle + 1;
      else high = middle;
    }
    return low;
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
    while (
      level > 0 &&
      Math.max((x1 - x0) / 2 ** (FINEST_LEVEL - level), (y1 - y0) / 2 ** (FINEST_LEVEL - level)) > COVER_CELLS_PER_SIDE
    )
      level--;
    const shift = FINEST_LEVEL - level;
    for (let cy = y0 >>> shift; cy <= y1 >>> shift; cy++) {
      for (let cx = x0 >>> shift; cx <= x1 >>> shift; cx++) {
        const { start, end } = this.cellRun(level, cx, cy);
        if (start === end) continue;
        runs.starts.push(start);
        runs.ends.push(end);
        runs.inside.push(cx > x0 >>> shift && cx < x1 >>> shift && cy > y0 >>> shift && cy < y1 >>> shift);
        runs.sites += end - start;
      }
    }
    return runs;
  }

  /** The run of sites in cell (cx, cy) of `level`; below MORTON_LEVEL, of the cell around it there. */
  cellRun(level: number, cx: number, cy: number): { start: number; end: number } {
    const at = Math.min(level, MORTON_LEVEL);
    const toMorton = MORTON_LEVEL - at;
    const first = mortonCode((cx >>> (level - at)) << toMorton, (cy >>> (level - at)) << toMorton);
    return { start: lowerBoundCode(this.morton, first), end: lowerBoundCode(this.morton, first + 4 ** toMorton) };
  }
}
