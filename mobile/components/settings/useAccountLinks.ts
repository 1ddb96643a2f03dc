import type { AuthOptions, ProviderKey } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { loadAuthOptions } from '@/core/authOptions';
import { socialSession } from '@/core/socialSession';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnMount } from '@/core/useCancellableLoad';
import { applyAnswer, notCancelled } from '@/core/useGeneration';
import { showAlert } from '@/ui/alert';

import { loadMe } from './api';

import { linkedProviders } from './linkedProviders';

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
      applyAnswer(
        Promise.all([loadAuthOptions(signal), loadMe(request, signal)]),
        notCancelled(signal),
        ([offered, me]) => {
          setOptions(offered);
          setProviders(linkedProviders(me));
          setError('');
        },
        (failure) => setError(message(failure)),
      ),
    [request],
  );
  // Loaded when the card is shown and after every session change, not on every visit to the tab.
  useLoadOnMount(load);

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
