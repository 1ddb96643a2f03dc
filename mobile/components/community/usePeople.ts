import type { UserListPage } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnFocus } from '@/core/useCancellableLoad';
import { applyAnswer, useGeneration } from '@/core/useGeneration';

import { loadUsers } from './api';

const EMPTY_PAGE: UserListPage = { users: [], next: null };

/**
 * The directory for the applied query. A load raises the generation and a further page keeps
 * it, so a page overtaken by a load (or by losing focus) is dropped; both show one busy state,
 * and "もっと見る" is refused while either runs.
 */
export function usePeople() {
  const { request } = useAuth();
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [page, setPage] = useState<UserListPage>(EMPTY_PAGE);
  const [error, setError] = useState('');
  const generation = useGeneration();
  const { busy, guard, setBusy } = useBusyGuard();

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = generation.raise(signal);
      setBusy(true);
      setError('');
      await applyAnswer(loadUsers(request, query, undefined, signal), current, setPage, (failure) => {
        setError(message(failure));
        setPage(EMPTY_PAGE);
      });
      if (current()) setBusy(false);
    },
    [request, query, generation, setBusy],
  );
  useLoadOnFocus(load, generation);

  /** A new text becomes the query, which reloads on its own; the same text reloads here. */
  const search = () => {
    const trimmed = searchText.trim();
    if (trimmed === query) void load();
    else setQuery(trimmed);
  };

  const more = () => {
    const { next } = page;
    if (!next) return Promise.resolve();
    return guard(
      (current) => {
        setError('');
        return applyAnswer(
          loadUsers(request, query, next),
          current,
          (answer) => setPage((held) => ({ users: [...held.users, ...answer.users], next: answer.next })),
          (failure) => setError(message(failure)),
        );
      },
      generation.keep,
    );
  };

  return { searchText, setSearchText, query, page, busy, error, search, refresh: () => void load(), more };
}
