import { statfs } from 'node:fs/promises';

export const storageFullSentence =
  'サーバーの保存領域が不足しているため、今は保存できません。しばらくしてからもう一度お試しください。';

// The file system's (no space, quota spent), SQLite's and PostgreSQL's (disk_full) ways of saying it.
const storageFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether a failure means there is no room left to store what a request wrote: no fault of the request's. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && storageFullCodes.has(code)) return true;
  return error instanceof AggregateError && error.errors.some(isStorageFull);
}

/** The bytes the service's own user may still write in the file system holding `folder`. */
export async function freeBytes(folder: string): Promise<number> {
  const { bavail, bsize } = await statfs(folder);
  return bavail * bsize;
}
