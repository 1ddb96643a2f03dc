import type { PhotoRecord, SiteRecord } from '@mossgate/wire';

import type { Auth } from './authContext';

/** A site's record as another service may answer it: without its photo list when it has none to show. */
type SiteRecordAnswer = Omit<SiteRecord, 'photos'> & { photos?: PhotoRecord[] | null };

/** The record the screen keeps: an absent photo list counts as empty, so the strip and an upload can rely on one. */
function siteRecordFromAnswer(answer: SiteRecordAnswer): SiteRecord {
  return { ...answer, photos: answer.photos ?? [] };
}

/** A site's record, as the site screen and a correction's report form load it. */
export const loadSite = (request: Auth['request'], recno: string, signal?: AbortSignal) =>
  request<SiteRecordAnswer>(`/sites/${encodeURIComponent(recno)}`, { signal }).then(siteRecordFromAnswer);
