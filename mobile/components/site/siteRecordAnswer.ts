import type { PhotoRecord, SiteRecord } from '@mossgate/wire';

/** A site's record as another service may answer it: without its photo list when it has none to show. */
export type SiteRecordAnswer = Omit<SiteRecord, 'photos'> & { photos?: PhotoRecord[] | null };

/** The record the screen keeps: an absent photo list counts as empty, so the strip and an upload can rely on one. */
export function siteRecordFromAnswer(answer: SiteRecordAnswer): SiteRecord {
  return { ...answer, photos: answer.photos ?? [] };
}
