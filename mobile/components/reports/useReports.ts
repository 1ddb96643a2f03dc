import type { ReportPage, ReportRecord } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { useAuth } from '@/core/useAuth';
import { usePagedLoad } from '@/core/usePagedLoad';

import { loadOlderReports, loadReports } from './api';

/** The rows with the page's entries appended, less those already shown. */
function appendNew(rows: ReportRecord[], page: ReportPage): ReportRecord[] {
  const shown = new Set(rows.map((row) => String(row.id)));
  return [...rows, ...page.items.filter((item) => !shown.has(String(item.id)))];
}

/**
 * The user's own reports: the first page on every focus and on pull-to-refresh, later pages on
 * request. A page still on its way when a load starts is dropped, so it never lands after the
 * refreshed first page; a failed load keeps the rows.
 */
export function useReports() {
  const { request } = useAuth();
  const [rows, setRows] = useState<ReportRecord[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const fetch = useCallback((signal?: AbortSignal) => loadReports(request, signal), [request]);
  const showPage = useCallback((page: ReportPage) => {
    setRows(page.items);
    setCursor(page.next);
  }, []);
  const { busy, loading, error, reload, page } = usePagedLoad(fetch, showPage, {
    startLoading: true,
    pagesKeepError: true,
  });

  const moreRows = () => {
    if (cursor === null) return Promise.resolve();
    return page(
      () => loadOlderReports(request, cursor),
      (answer) => {
        setRows((kept) => appendNew(kept, answer));
        setCursor(answer.next);
      },
    );
  };

  // Busy without a load running is a page on its way.
  return { rows, cursor, refreshing: loading, paging: busy && !loading, error, refresh: reload, moreRows };
}
