import type { CorrectableField, ReportLocation } from '@mossgate/wire';
import { DEFAULT_CHECKIN_RADIUS_M } from '@mossgate/wire/rules';
import { kindGroupsOf } from '../classification/kind-groups';
import { periodGroupsOf } from '../classification/period-groups';
import { prefectureOfAddress } from '../import/prefectures';
import type { SitesTable } from '../sites/site-tables';

export type TextField = Exclude<CorrectableField, 'location'>;

type SiteColumns = Partial<Omit<SitesTable, 'recno' | 'updated_at'>>;

/**
 * The columns one text item writes, with what the site derives from it written again: the groups
 * from the period and the kind, the prefecture from an address that names one. A new name drops the
 * old name's reading (the index then orders and matches the site by its name).
 */
export function columnsOfText(field: TextField, text: string): SiteColumns {
  const value = text.trim();
  switch (field) {
    case 'name':
      return { name: value, reading: '' };
    case 'address': {
      const prefecture = prefectureOfAddress(value);
      return prefecture === undefined ? { address: value } : { address: value, prefecture };
    }
    case 'period':
      return { period: value, period_groups: periodGroupsOf(value).join(',') };
    case 'kind':
      return { kind: value, kind_groups: kindGroupsOf(value).join(',') };
    case 'description':
      return { description: value };
  }
}

/** A position someone chose on the map or took on the spot: a point, not a polygon's representative. */
export const columnsOfLocation = ({ lat, lon }: ReportLocation): SiteColumns => ({
  lat,
  lon,
  coordinate_source: 'point',
});

export interface AdditionContent {
  texts: Record<TextField | 'reference', string>;
  location: ReportLocation;
}

/** The new site an approved addition creates, credited to its reporter. */
export function contributedSite(
  { texts, location }: AdditionContent,
  contributorId: string,
): Omit<SitesTable, 'recno' | 'updated_at'> {
  return {
    prefecture: '',
    structures: '',
    finds: '',
    source_name: '',
    source_url: '',
    checkin_radius_m: DEFAULT_CHECKIN_RADIUS_M,
    ...columnsOfText('name', texts.name),
    ...columnsOfText('address', texts.address),
    ...columnsOfText('period', texts.period),
    ...columnsOfText('kind', texts.kind),
    ...columnsOfText('description', texts.description),
    reference: texts.reference.trim(),
    ...columnsOfLocation(location),
    contributor_id: contributorId,
  } as Omit<SitesTable, 'recno' | 'updated_at'>;
}
