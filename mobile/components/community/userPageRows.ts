/*
 * Turns the selected tab's entries into rows tagged with a `kind`, and gives each row a key, so
 * one list can draw all four tabs.
 */
import type { UserCommentItem, UserPageRecord, UserPhotoItem, UserTitleRecord, UserUpdateItem } from '@mossgate/wire';

import type { UserLists } from './api';
import type { UserPageTab } from './userPageTabs';

/** One row of a user page's current tab. */
export type UserPageRow =
  | { kind: 'title'; title: UserTitleRecord }
  | { kind: 'photo'; item: UserPhotoItem }
  | { kind: 'comment'; item: UserCommentItem }
  | { kind: 'update'; item: UserUpdateItem };

/**
 * Titles come from the record and the others from the paged lists. Order and repeats are kept.
 */
export function userPageRows(tab: UserPageTab, user: UserPageRecord, lists: UserLists): UserPageRow[] {
  switch (tab) {
    case 'titles':
      return user.titles.map((title) => ({ kind: 'title', title }));
    case 'photos':
      return lists.photos.items.map((item) => ({ kind: 'photo', item }));
    case 'comments':
      return lists.comments.items.map((item) => ({ kind: 'comment', item }));
    case 'updates':
      return lists.updates.items.map((item) => ({ kind: 'update', item }));
  }
}

/**
 * The kind prefix keeps equal ids from different lists apart, as in photo-p1 and title-t1. A
 * repeated entry gets the same key again, so the caller adds the position.
 */
export const userPageRowKey = (row: UserPageRow) =>
  row.kind === 'title' ? `title-${row.title.code}` : `${row.kind}-${row.item.id}`;
