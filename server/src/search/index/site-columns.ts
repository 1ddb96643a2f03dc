import type { IndexedSiteRow } from '../../sites/indexed-site-columns';
import { InternedColumn, type Interned } from './interned-texts';
import { PERIOD_POSITION, UNKNOWN_PERIOD, periodPosition } from '../../classification/period-catalogue';

const UNKNOWN_BIT = 1 << periodPosition(UNKNOWN_PERIOD);

/**
 * The sites as the index is built from them, field by field, in the order they were read; plain
 * data, so that readers on other threads hand their part over without copying the numbers.
 */
export interface SiteColumns {
  size: number;
  recno: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  /** Bit p set when the site belongs to the group at catalogue position p. */
  groupBits: Uint32Array;
  name: Interned;
  reading: Interned;
  address: Interned;
  period: Interned;
  kind: Interned;
}

/**
 * Collects rows into columns: texts are interned as they come (sites share addresses, wordings
 * and often names), so reading half a million rows keeps no row and no repeated string.
 */
export class SiteColumnsReader {
  private readonly recno: number[] = [];
  private readonly lat: number[] = [];
  private readonly lon: number[] = [];
  private readonly groupBits: number[] = [];
  private readonly name = new InternedColumn();
  private readonly reading = new InternedColumn();
  private readonly address = new InternedColumn();
  private readonly period = new InternedColumn();
  private readonly kind = new InternedColumn();
  private readonly bitsOfGroups = new Map<string, number>();

  get size(): number {
    return this.recno.length;
  }

  get lastRecno(): number {
    return this.recno[this.recno.length - 1]!;
  }

  add([recno, name, reading, address, period, kind, periodGroups, lat, lon]: IndexedSiteRow): void {
    this.recno.push(Number(recno));
    this.lat.push(lat);
    this.lon.push(lon);
    this.name.add(name);
    this.reading.add(reading);
    this.address.add(address);
    this.period.add(period);
    this.kind.add(kind);
    let bits = this.bitsOfGroups.get(periodGroups);
    if (bits === undefined) {
      bits = 0;
      for (const key of periodGroups.split(',')) {
        const position = PERIOD_POSITION.get(key);
        if (position !== undefined) bits |= 1 << position;
      }
      // Keys the catalogue no longer has leave a site without groups: it is "unknown".
      if (bits === 0) bits = UNKNOWN_BIT;
      this.bitsOfGroups.set(periodGroups, bits);
    }
    this.groupBits.push(bits);
  }

  /** Appends the rows of a part read elsewhere, which come after every row so far. */
  addColumns(part: SiteColumns): void {
    for (let row = 0; row < part.size; row++) {
      this.recno.push(part.recno[row]!);
      this.lat.push(part.lat[row]!);
      this.lon.push(part.lon[row]!);
      this.groupBits.push(part.groupBits[row]!);
    }
    this.name.addAll(part.name);
    this.reading.addAll(part.reading);
    this.address.addAll(part.address);
    this.period.addAll(part.period);
    this.kind.addAll(part.kind);
  }

  finish(): SiteColumns {
    return {
      size: this.size,
      recno: Float64Array.from(this.recno),
      lat: Float64Array.from(this.lat),
      lon: Float64Array.from(this.lon),
      groupBits: Uint32Array.from(this.groupBits),
      name: this.name.finish(),
      reading: this.reading.finish(),
      address: this.address.finish(),
      period: this.period.finish(),
      kind: this.kind.finish(),
    };
  }
}

/** The buffers behind a part's numbers, moved rather than copied when it goes to another thread. */
export function columnBuffers(columns: SiteColumns): ArrayBuffer[] {
  const arrays = [
    columns.recno,
    columns.lat,
    columns.lon,
    columns.groupBits,
    ...[columns.name, columns.reading, columns.address, columns.period, columns.kind].map((column) => column.idOf),
  ];
  return arrays.map((array) => array.buffer as ArrayBuffer);
}
