import type { AuthOptions, ProviderKey } from '@mossgate/wire';
import { useCallback, useEffect, useState } from 'react';

import { fetchApi, message } from '@/core/api';
import { socialSession } from '@/core/socialSession';
import { useAuth } from '@/core/useAuth';
import { showAlert } from '@/ui/alert';

import { useBusyGuard } from '@/core/useBusyGuard';

import { linkedProviders, type MeAnswer } from './linkedProviders';

/** State and actions of the linked sign-in methods card; the card only draws them. */
export function useAccountLinks() {
  const { session, request, acceptSession } = useAuth();
  // The guard's ref is what turns away a second press during a link; its flag disables the buttons.
  const { busy: disabled, guard } = useBusyGuard();
  const [options, setOptions] = useState<AuthOptions | null>(null);
  const [providers, setProviders] = useState<ProviderKey[]>([]);
  const [error, setError] = useState('');

  // `request` is renewed with every session, so a link (which replaces the session) reloads the card.
  const load = useCallback(
    (signal?: AbortSignal) =>
      Promise.all([fetchApi<AuthOptions>('/auth/options', null, { signal }), request<MeAnswer>('/me', { signal })]).then(
        ([offered, me]) => {
          if (signal?.aborted) return;
          setOptions(offered);
          setProviders(linkedProviders(me));
          setError('');
        },
        (failure: unknown) => {
          if (!signal?.aborted) setError(message(failure));
        },
      ),
    [request],
  );

  useEffect(() => {
    const controller = new AbortController();
    void load(controller.signal);
    return () => controller.abort();
  }, [load]);

  const link = (provider: ProviderKey) => {
    if (!session) return;
    return guard(async () => {
      setError('');
      try {
        const linked = await socialSession(provider, session.token);
        if (!linked) return;
        await acceptSession(linked);
        showAlert('連携しました', '次回からこの方法でも同じ訪問記録や写真を利用できます。');
      } catch (failure) {
        setError(message(failure));
      }
    });
  };

  return {
    options,
    providers,
    error,
    disabled,
    link,
    /** Carries no signal: it is applied even if the card is gone or another load overtakes it. */
    reload: () => load(),
  };
}
