import type { UserList } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { useAuth } from '@/core/useAuth';
import { usePagedLoad } from '@/core/usePagedLoad';

import { loadUsers } from './api';

const EMPTY_PAGE: UserList = { users: [], next: null };

/** The directory for the applied query; a new query reloads, a later page is appended as it comes. */
export function usePeople() {
  const { request } = useAuth();
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [page, setPage] = useState<UserList>(EMPTY_PAGE);

  const fetch = useCallback((signal?: AbortSignal) => loadUsers(request, query, undefined, signal), [request, query]);
  const clear = useCallback(() => setPage(EMPTY_PAGE), []);
  const { busy, error, reload, page: fetchPage } = usePagedLoad(fetch, setPage, { clear });

  /** A new text becomes the query, which reloads on its own; the same text reloads here. */
  const search = () => {
    const trimmed = searchText.trim();
    if (trimmed === query) reload();
    else setQuery(trimmed);
  };

  const more = () => {
    const { next } = page;
    if (!next) return Promise.resolve();
    return fetchPage(
      () => loadUsers(request, query, next),
      (answer) => setPage((held) => ({ users: [...held.users, ...answer.users], next: answer.next })),
    );
  };

  return { searchText, setSearchText, query, page, busy, error, search, refresh: reload, more };
}
