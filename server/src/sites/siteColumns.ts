import { PERIOD_POSITION, UNKNOWN_PERIOD, periodPosition } from './periodCatalogue';

/** One site as read for the index; `period_groups` is the stored comma-joined key list. */
export interface IndexedSiteRow {
  recno: number;
  name: string;
  reading: string;
  address: string;
  period: string;
  kind: string;
  period_groups: string;
  lat: number;
  lon: number;
}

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

  add(row: IndexedSiteRow): void {
    this.recno.push(Number(row.recno));
    this.lat.push(row.lat);
    this.lon.push(row.lon);
    this.name.push(row.name);
    this.reading.push(row.reading);
    this.address.push(row.address);
    this.periodId.push(intern(row.period, this.periodIds, this.periodTexts));
    this.kindId.push(intern(row.kind, this.kindIds, this.kindTexts));
    let bits = this.bitsOfGroups.get(row.period_groups);
    if (bits === undefined) {
      bits = 0;
      for (const key of row.period_groups.split(',')) {
        const position = PERIOD_POSITION.get(key);
        if (position !== undefined) bits |= 1 << position;
      }
      // Keys the catalogue no longer has leave a site without groups: it is "unknown".
      if (bits === 0) bits = UNKNOWN_BIT;
      this.bitsOfGroups.set(row.period_groups, bits);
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
