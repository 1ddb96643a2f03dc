import type { UserPageRecord } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnFocus } from '@/core/useCancellableLoad';
import { applyAnswer, useGeneration } from '@/core/useGeneration';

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

/**
 * One user's page and its three lists, loaded together and applied together: any failure
 * empties the whole page. A load raises the generation and a further page keeps it, so a
 * page overtaken by a load or by losing focus is dropped; both show one refreshing state.
 */
export function useUserProfile(id: string) {
  const { request } = useAuth();
  const [user, setUser] = useState<UserPageRecord | null>(null);
  const [lists, setLists] = useState<UserLists>(EMPTY_LISTS);
  const [tab, setTab] = useState<UserPageTab>('photos');
  const [error, setError] = useState('');
  const generation = useGeneration();
  const { busy: refreshing, guard, setBusy } = useBusyGuard();

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = generation.raise(signal);
      setBusy(true);
      setError('');
      const answers = Promise.all([
        loadUserPage(request, id, signal),
        loadUserList(request, id, 'photos', undefined, signal),
        loadUserList(request, id, 'updates', undefined, signal),
        loadUserList(request, id, 'comments', undefined, signal),
      ]);
      await applyAnswer(
        answers,
        current,
        ([page, photos, updates, comments]) => {
          setUser(page);
          setLists({ photos, comments, updates });
        },
        (failure) => {
          setUser(null);
          setLists(EMPTY_LISTS);
          setError(message(failure));
        },
      );
      if (current()) setBusy(false);
    },
    [request, id, generation, setBusy],
  );
  useLoadOnFocus(load, generation);

  // The titles tab lists the record's own titles, which come whole.
  const next = tab === 'titles' ? null : lists[tab].next;

  const more = () => {
    if (tab === 'titles' || !next) return Promise.resolve();
    const list = tab;
    return guard(
      (current) => {
        setError('');
        return applyAnswer(
          loadUserList(request, id, list, next),
          current,
          (answer) => setLists((held) => appended(held, list, answer)),
          (failure) => setError(message(failure)),
        );
      },
      generation.keep,
    );
  };

  return { user, lists, tab, setTab, next, refreshing, error, reload: () => void load(), more };
}
