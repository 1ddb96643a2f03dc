import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** Where a posted photo or comment stands; only approved items are public. */
export type ModerationStatus = 'pending' | 'approved' | 'rejected';

export type ModeratedTable = 'photos' | 'comments';

/** Who is looking. */
export interface Viewer {
  userId: string;
  isAdmin: boolean;
}

/**
 * The one visibility rule of posted items, as a condition on the item's row: approved ones are
 * public, a pending one is seen by its poster and the administrators, and a rejected one by no one
 * in the app (the moderation tools still list it).
 */
export function visibleTo(viewer: Viewer, table: ModeratedTable): RawBuilder<SqlBool> {
  const status = sql.ref(`${table}.status`);
  if (viewer.isAdmin) return sql<SqlBool>`${status} in ('approved', 'pending')`;
  return sql<SqlBool>`(${status} = 'approved' or (${status} = 'pending' and ${sql.ref(`${table}.user_id`)} = ${viewer.userId}))`;
}

/**
 * The items a viewer may look up to delete: those visible to them, and their own whatever the
 * status, so a poster can remove an item of theirs that was turned down.
 */
export function deletableBy(viewer: Viewer, table: ModeratedTable): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${visibleTo(viewer, table)} or ${sql.ref(`${table}.user_id`)} = ${viewer.userId})`;
}

/** Only the poster or an administrator may delete an item. */
export const mayDelete = (viewer: Viewer, posterId: string): boolean => viewer.isAdmin || viewer.userId === posterId;
