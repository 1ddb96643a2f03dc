/** How a site's registered point was obtained. */
export type CoordinateSource = 'point' | 'polygon_representative';

/** A site as the import writes it and the database keeps it. */
export interface SiteRecordInput {
  recno: number;
  name: string;
  reading: string;
  period: string;
  periodGroups: string[];
  kind: string;
  kindGroups: string[];
  address: string;
  prefecture: string;
  lat: number;
  lon: number;
  coordinateSource: CoordinateSource;
  /** 主な遺構 */
  structures: string;
  /** 主な遺物 */
  finds: string;
  /** 特記事項 */
  description: string;
  reference: string;
  sourceName: string;
  sourceUrl: string;
  checkinRadiusM: number;
}

export const DEFAULT_CHECKIN_RADIUS_M = 500;

/**
 * Sites added through reports are numbered from here up. Numbers made from a municipality code end
 * below it (99999 × 100000 + 99999), and an import refuses a row whose own number reaches it.
 */
export const CONTRIBUTED_RECNO_START = 10_000_000_000;
