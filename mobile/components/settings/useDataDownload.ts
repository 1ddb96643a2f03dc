import { useState } from 'react';

import { ApiError, message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';

import { saveExport } from './saveExport';

/** "自分のデータをダウンロード": one download at a time, its failure in the card's error line. */
export function useDataDownload() {
  const auth = useAuth();
  const { busy, guard } = useBusyGuard();
  const [error, setError] = useState<string | null>(null);

  const download = () =>
    guard(async () => {
      if (!auth.session) return;
      setError(null);
      try {
        await saveExport(auth.session.token);
      } catch (failure) {
        // As every other call: a token the service no longer knows ends the session here too.
        if (failure instanceof ApiError && failure.status === 401) await auth.endSession(failure.message);
        else setError(message(failure));
      }
    });

  return { busy, error, download };
}
