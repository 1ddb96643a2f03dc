import type { ReportPage, ReportRecord } from '@mossgate/wire';
import { useCallback, useRef, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useLoadOnFocus } from '@/core/useCancellableLoad';
import { notCancelled } from '@/core/useGeneration';

import { loadOlderReports, loadReports } from './api';

/** The rows with the page's entries appended, less those already shown. */
function appendNew(rows: ReportRecord[], page: ReportPage): ReportRecord[] {
  const shown = new Set(rows.map((row) => String(row.id)));
  return [...rows, ...page.items.filter((item) => !shown.has(String(item.id)))];
}

/**
 * The user's own reports: the first page on every focus and on pull-to-refresh, later pages on
 * request. Loads are not guarded against each other: the last to finish wins.
 */
export function useReports() {
  const { request } = useAuth();
  const [rows, setRows] = useState<ReportRecord[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(true);
  const [paging, setPaging] = useState(false);
  const pagingNow = useRef(false);
  const [error, setError] = useState('');

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = notCancelled(signal);
      setRefreshing(true);
      setError('');
      try {
        const page = await loadReports(request, signal);
        if (!current()) return;
        setRows(page.items);
        setCursor(page.next);
      } catch (failure) {
        if (current()) setError(message(failure));
      } finally {
        if (current()) setRefreshing(false);
      }
    },
    [request],
  );
  useLoadOnFocus(load);

  const moreRows = async () => {
    if (cursor === null || pagingNow.current) return;
    pagingNow.current = true;
    setPaging(true);
    try {
      const page = await loadOlderReports(request, cursor);
      setRows((kept) => appendNew(kept, page));
      setCursor(page.next);
    } catch (failure) {
      setError(message(failure));
    } finally {
      pagingNow.current = false;
      setPaging(false);
    }
  };

  return { rows, cursor, refreshing, paging, error, refresh: () => void load(), moreRows };
}
