// What the search index reads of the sites table: the repository selects it, the index builds from it.

/** The columns the index reads of each site, in the order of `IndexedSiteRow`. */
export const INDEXED_SITE_COLUMNS = [
  'recno',
  'name',
  'reading',
  'address',
  'period',
  'kind',
  'period_groups',
  'lat',
  'lon',
] as const;

/** One site's values as read for the index; `periodGroups` is the stored comma-joined key list. */
export type IndexedSiteRow = [
  recno: number,
  name: string,
  reading: string,
  address: string,
  period: string,
  kind: string,
  periodGroups: string,
  lat: number,
  lon: number,
];
