import { PERIOD_POSITION, UNKNOWN_PERIOD, periodPosition } from './periodCatalogue';

/** The columns the index reads of each site, in the order of `IndexedSiteRow`. */
export const INDEXED_SITE_COLUMNS = ['recno', 'name', 'reading', 'address', 'period', 'kind', 'period_groups', 'lat', 'lon'] as const;

/** One site's values as read for the index; `periodGroups` is the stored comma-joined key list. */
export type IndexedSiteRow = [recno: number, name: string, reading: string, address: string, period: string, kind: string, periodGroups: string, lat: number, lon: number];

const UNKNOWN_BIT = 1 << periodPosition(UNKNOWN_PERIOD);

/**
 * The sites as the index is built from them, field by field: texts that repeat (period, kind,
 * group lists) are kept once, so reading half a million rows holds no row objects.
 */
export class SiteColumns {
  readonly recno: number[] = [];
  readonly lat: number[] = [];
  readonly lon: number[] = [];
  readonly name: string[] = [];
  readonly reading: string[] = [];
  readonly address: string[] = [];
  readonly periodId: number[] = [];
  readonly kindId: number[] = [];
  /** Bit p set when the site belongs to the group at catalogue position p. */
  readonly groupBits: number[] = [];
  readonly periodTexts: string[] = [];
  readonly kindTexts: string[] = [];
  private readonly periodIds = new Map<string, number>();
  private readonly kindIds = new Map<string, number>();
  private readonly bitsOfGroups = new Map<string, number>();

  get size(): number {
    return this.recno.length;
  }

  add([recno, name, reading, address, period, kind, periodGroups, lat, lon]: IndexedSiteRow): void {
    this.recno.push(Number(recno));
    this.lat.push(lat);
    this.lon.push(lon);
    this.name.push(name);
    this.reading.push(reading);
    this.address.push(address);
    this.periodId.push(intern(period, this.periodIds, this.periodTexts));
    this.kindId.push(intern(kind, this.kindIds, this.kindTexts));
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
}

function intern(text: string, ids: Map<string, number>, texts: string[]): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = texts.length;
    ids.set(text, id);
    texts.push(text);
  }
  return id;
}
