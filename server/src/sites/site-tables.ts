import type { CoordinateSource } from './site-record';

/** A site; groups are catalogue keys joined by commas ("jomon,yayoi"). */
export interface SitesTable {
  recno: number;
  name: string;
  reading: string;
  period: string;
  period_groups: string;
  kind: string;
  kind_groups: string;
  address: string;
  prefecture: string;
  lat: number;
  lon: number;
  coordinate_source: CoordinateSource;
  structures: string;
  finds: string;
  description: string;
  reference: string;
  source_name: string;
  source_url: string;
  checkin_radius_m: number;
  contributor_id: string | null;
  updated_at: string;
}

export interface SiteDatasetTable {
  id: number;
  name: string;
  version: number;
  updated_at: string | null;
}

/** One site touched by the change that raised the counter to `version`; no record number: every site. */
export interface SiteChangesTable {
  version: number;
  recno: number | null;
}
