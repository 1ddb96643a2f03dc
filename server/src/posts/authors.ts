import type { Viewer } from './moderation-status';

/** The poster's columns every posted item is read with. */
export interface AuthorColumns {
  user_id: string;
  username: string;
  display_name: string | null;
  /** Null when the poster never saved a profile. */
  is_public: number | null;
}

/** The name posts appear under: the chosen handle, else the user name. */
export const handleOf = (user: { username: string; display_name: string | null }): string =>
  user.display_name || user.username;

/**
 * How a posted item names its poster to this viewer. `author_id` opens the poster's page, so it is
 * given only when the viewer may open it: a public page, or their own.
 */
export function authorFor(row: AuthorColumns, viewer: Viewer): { author: string; author_id: string; mine: boolean } {
  const mine = row.user_id === viewer.userId;
  return { author: handleOf(row), author_id: mine || row.is_public === 1 ? row.user_id : '', mine };
}
