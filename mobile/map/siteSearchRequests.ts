import type { SiteResults, SiteSummary, StatsAnswer } from '@mossgate/wire';

import { UNREADABLE_ANSWER } from '@/core/api';
import type { Auth } from '@/core/authContext';

import { sitesPath, type SiteQuery } from './siteQuery';

/** A site search answer with the optional lists filled in, so views never test for absence. */
export type LoadedSiteResults = SiteResults & { sites: SiteSummary[]; limited: boolean };

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

export async function searchSites(
  request: Auth['request'],
  query: SiteQuery,
  signal?: AbortSignal,
): Promise<LoadedSiteResults> {
  const answer = await request<unknown>(sitesPath(query), { signal });
  // The map and the count cannot be drawn without these two; everything else has a default.
  if (!isFields(answer) || typeof answer.total !== 'number' || !Array.isArray(answer.markers)) {
    throw new Error(UNREADABLE_ANSWER);
  }
  const results = answer as unknown as SiteResults;
  return { ...results, sites: results.sites ?? [], limited: results.limited ?? false };
}

export async function loadStats(request: Auth['request'], signal?: AbortSignal): Promise<StatsAnswer> {
  const answer = await request<unknown>('/stats', { signal });
  // A label built from missing fields would read "undefined · NaN遺跡" on the status line.
  if (!isFields(answer) || typeof answer.label !== 'string' || typeof answer.total !== 'number') {
    throw new Error(UNREADABLE_ANSWER);
  }
  return { label: answer.label, total: answer.total };
}
