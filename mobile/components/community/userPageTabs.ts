import type { UserPageRecord } from '@mossgate/wire';

import type { UserListKey } from './api';

export type UserPageTab = UserListKey | 'titles';

/** The tabs of a user page, in the order shown. */
export const USER_PAGE_TABS: readonly { key: UserPageTab; label: string }[] = [
  { key: 'photos', label: '写真・投稿' },
  { key: 'comments', label: 'コメント' },
  { key: 'updates', label: '情報修正' },
  { key: 'titles', label: '称号' },
];

/** What a tab says when it has no rows. */
export function emptyTabText(tab: UserPageTab, user: UserPageRecord): string {
  switch (tab) {
    case 'photos':
      return '公開された写真・投稿はまだありません。';
    case 'comments':
      return '公開されたコメントはまだありません。';
    case 'updates':
      return '公開された情報修正はまだありません。';
    case 'titles':
      return user.show_titles ? '獲得した称号はまだありません。' : '称号は掲載されていません。';
  }
}

/** A photo's width on the page: the window less its margins, kept between 160 and 600. */
export const userPhotoWidth = (windowWidth: number) => Math.max(160, Math.min(600, windowWidth - 84));
