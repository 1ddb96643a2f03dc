import type { UserPageRecord } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { useAuth } from '@/core/useAuth';
import { usePagedLoad } from '@/core/usePagedLoad';

import { loadUserList, loadUserPage, type UserListKey, type UserLists } from './api';
import type { UserPageTab } from './userPageTabs';

const EMPTY_LISTS: UserLists = {
  photos: { items: [], next: null },
  comments: { items: [], next: null },
  updates: { items: [], next: null },
};

/** The lists with `answer`'s entries appended to the one of `key`. */
function appended<K extends UserListKey>(lists: UserLists, key: K, answer: UserLists[K]): UserLists {
  const items = [...lists[key].items, ...answer.items] as UserLists[K]['items'];
  return { ...lists, [key]: { items, next: answer.next } };
}

type PageAnswers = [UserPageRecord, UserLists['photos'], UserLists['updates'], UserLists['comments']];

/**
 * One user's page and its three lists, loaded together and applied together: any failure
 * empties the whole page. Later pages extend the list of the tab they were asked for.
 */
export function useUserProfile(id: string) {
  const { request } = useAuth();
  const [user, setUser] = useState<UserPageRecord | null>(null);
  const [lists, setLists] = useState<UserLists>(EMPTY_LISTS);
  const [tab, setTab] = useState<UserPageTab>('photos');

  const fetch = useCallback(
    (signal?: AbortSignal): Promise<PageAnswers> =>
      Promise.all([
        loadUserPage(request, id, signal),
        loadUserList(request, id, 'photos', undefined, signal),
        loadUserList(request, id, 'updates', undefined, signal),
        loadUserList(request, id, 'comments', undefined, signal),
      ]),
    [request, id],
  );
  const apply = useCallback(([page, photos, updates, comments]: PageAnswers) => {
    setUser(page);
    setLists({ photos, comments, updates });
  }, []);
  const clear = useCallback(() => {
    setUser(null);
    setLists(EMPTY_LISTS);
  }, []);
  const { busy: refreshing, error, reload, page } = usePagedLoad(fetch, apply, { clear });

  // The titles tab lists the record's own titles, which come whole.
  const next = tab === 'titles' ? null : lists[tab].next;

  const more = () => {
    if (tab === 'titles' || !next) return Promise.resolve();
    const list = tab;
    return page(
      () => loadUserList(request, id, list, next),
      (answer) => setLists((held) => appended(held, list, answer)),
    );
  };

  return { user, lists, tab, setTab, next, refreshing, error, reload, more };
}
