import type { Queryable } from '../db/schema';
import { HttpError } from '../http/http-error';
import type { SiteGroups } from '../classification/site-groups';

/** A site as its record and the contributions to it need it. */
export interface ContributionSite extends SiteGroups {
  recno: number;
  name: string;
  reading: string;
  period: string;
  kind: string;
  address: string;
  lat: number;
  lon: number;
  coordinateSource: 'point' | 'polygon_representative';
  description: string;
  finds: string;
  reference: string;
  sourceName: string;
  sourceUrl: string;
  checkinRadiusM: number;
  /** The account credited for a site added through a report. */
  contributorId: string | null;
}

/** Read access to the sites for the contribution routes. */
export interface SiteLookup {
  find(recno: number, trx?: Queryable): Promise<ContributionSite | undefined>;
  /** The groups of each of these sites that exists. */
  groupsOf(recnos: readonly number[], trx?: Queryable): Promise<SiteGroups[]>;
}

export const siteNotFoundSentence = 'この遺跡は見つかりませんでした。';

export async function requireSite(sites: SiteLookup, recno: number, trx?: Queryable): Promise<ContributionSite> {
  const site = await sites.find(recno, trx);
  if (!site) throw new HttpError(404, siteNotFoundSentence);
  return site;
}
