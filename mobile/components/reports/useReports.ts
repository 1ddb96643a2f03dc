import type { ReportPage, ReportRecord } from '@mossgate/wire';
import { useCallback, useRef, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useFocusedLoad } from '@/core/useAnswerOnFocus';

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
  const [paging, setPaging] = useState(false);
  const pagingNow = useRef(false);
  const showPage = useCallback((page: ReportPage) => {
    setRows(page.items);
    setCursor(page.next);
  }, []);
  const { refreshing, error, setError, reload } = useFocusedLoad(loadReports, showPage, true);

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

  return { rows, cursor, refreshing, paging, error, refresh: reload, moreRows };
}
