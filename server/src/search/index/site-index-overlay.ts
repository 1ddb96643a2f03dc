import { finestCell, mercatorX, mercatorY } from './map-grid';
import type { Interned } from './interned-texts';
import type { IndexedSiteRow } from '../../sites/indexed-site-columns';
import { type SiteColumns, SiteColumnsReader } from './site-columns';
import type { SiteIndex } from './site-index';
import { displayPosition } from './site-index-data';
import { foldText } from '../../classification/text-fold';

/** A site as it now stands, where it differs from the index (added, moved, renamed, regrouped). */
export interface OverlaySite {
  recno: number;
  lat: number;
  lon: number;
  cellX: number;
  cellY: number;
  groupBits: number;
  display: number;
  name: string;
  address: string;
  period: string;
  kind: string;
  photo: string | null;
  foldedName: string;
  foldedReading: string;
  foldedAddress: string;
  /** Sites of the index before it in name-reading order. */
  readingPosition: number;
}

/**
 * The changes made to sites since the index was built, applied without rebuilding it: a changed
 * photo is set in the index in place; a site that is gone or differs in what the index holds is
 * hidden there, and its present form (if any) kept here, where searches test it directly.
 */
export class SiteIndexOverlay {
  /** 1 for each site of the index that is hidden. */
  readonly hidden: Uint8Array;
  readonly hiddenSites: number[] = [];
  readonly sites: OverlaySite[] = [];
  private readonly slotOfRecno = new Map<number, number>();

  constructor(private readonly index: SiteIndex) {
    this.hidden = new Uint8Array(index.size);
  }

  get isEmpty(): boolean {
    return this.size === 0;
  }

  /** Entries searches must look at besides the index. */
  get size(): number {
    return this.sites.length + this.hiddenSites.length;
  }

  /**
   * Brings the sites of `recnos` up to date: `rows` holds those that still exist, `photos` the
   * photo each one's marker shows.
   */
  apply(recnos: readonly number[], rows: readonly IndexedSiteRow[], photos: ReadonlyMap<number, string>): void {
    const reader = new SiteColumnsReader();
    for (const row of rows) reader.add(row);
    const columns = reader.finish();
    const rowOfRecno = new Map(Array.from(columns.recno, (recno, row) => [recno, row]));
    for (const recno of recnos) {
      const row = rowOfRecno.get(recno);
      const photo = photos.get(recno) ?? null;
      this.put(recno, photo, row === undefined ? undefined : this.siteAt(columns, row, photo));
    }
  }

  private siteAt(columns: SiteColumns, row: number, photo: string | null): OverlaySite {
    const text = (texts: Interned) => texts.distinct[texts.idOf[row]!]!;
    const recno = columns.recno[row]!;
    const lat = columns.lat[row]!;
    const lon = columns.lon[row]!;
    const name = text(columns.name);
    const address = text(columns.address);
    const foldedName = foldText(name);
    const foldedReading = foldText(text(columns.reading));
    return {
      recno,
      lat,
      lon,
      cellX: finestCell(mercatorX(lon)),
      cellY: finestCell(mercatorY(lat)),
      groupBits: columns.groupBits[row]!,
      display: displayPosition(columns.groupBits[row]!),
      name,
      address,
      period: text(columns.period),
      kind: text(columns.kind),
      photo,
      foldedName,
      foldedReading,
      foldedAddress: foldText(address),
      readingPosition: this.index.readingPosition(foldedReading || foldedName, recno),
    };
  }

  private put(recno: number, photo: string | null, site: OverlaySite | undefined): void {
    const { index } = this;
    const indexed = index.siteOf(recno);
    if (indexed !== -1 && site && this.sameAsIndexed(indexed, site)) {
      this.remove(recno);
      this.show(indexed);
      if (photo) index.photoOfSite.set(indexed, photo);
      else index.photoOfSite.delete(indexed);
      return;
    }
    if (indexed !== -1 && !this.hidden[indexed]) {
      this.hidden[indexed] = 1;
      this.hiddenSites.push(indexed);
    }
    if (!site) return this.remove(recno);
    const slot = this.slotOfRecno.get(recno);
    if (slot === undefined) {
      this.slotOfRecno.set(recno, this.sites.length);
      this.sites.push(site);
    } else {
      this.sites[slot] = site;
    }
  }

  /** Whether the index holds the site as it stands but for its photo. */
  private sameAsIndexed(indexed: number, site: OverlaySite): boolean {
    const { index } = this;
    return (
      index.lat[indexed] === site.lat &&
      index.lon[indexed] === site.lon &&
      index.groupBits[indexed] === site.groupBits &&
      index.names.get(indexed) === site.name &&
      index.readingField.textOf(indexed) === site.foldedReading &&
      index.addresses.get(indexed) === site.address &&
      index.periods.get(indexed) === site.period &&
      index.kinds.get(indexed) === site.kind
    );
  }

  private show(indexed: number): void {
    if (!this.hidden[indexed]) return;
    this.hidden[indexed] = 0;
    this.hiddenSites.splice(this.hiddenSites.indexOf(indexed), 1);
  }

  private remove(recno: number): void {
    const slot = this.slotOfRecno.get(recno);
    if (slot === undefined) return;
    this.slotOfRecno.delete(recno);
    const last = this.sites.pop()!;
    if (slot < this.sites.length) {
      this.sites[slot] = last;
      this.slotOfRecno.set(last.recno, slot);
    }
  }
}
