import type { SiteRecord } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { loadSite } from '@/core/siteRecord';
import { useAuth } from '@/core/useAuth';
import { useLoadOnMount } from '@/core/useCancellableLoad';
import { applyAnswer, notCancelled } from '@/core/useGeneration';

/**
 * The site a correction is about, loaded once per `recno` and session and on "再読み込み", not on
 * focus; each load cancels the one before. Nothing is loaded for an addition.
 */
export function useReportSite(recno: string | undefined) {
  const { request } = useAuth();
  const [site, setSite] = useState<SiteRecord>();
  const [error, setError] = useState('');
  const [reloads, setReloads] = useState(0);

  const load = useCallback(
    async (signal: AbortSignal) => {
      if (!recno) return;
      await applyAnswer(
        loadSite(request, recno, signal),
        notCancelled(signal),
        (answer) => {
          setSite(answer);
          setError('');
        },
        (failure) => setError(message(failure)),
      );
    },
    // A raised counter makes a new load, which cancels the one before.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [recno, request, reloads],
  );
  useLoadOnMount(load);

  // Only a site with the asked number counts: one still held from another number is not shown.
  const shown = site && recno !== undefined && String(site.recno) === recno ? site : undefined;
  return { site: shown, error, reload: () => setReloads((count) => count + 1) };
}
