import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { useAuth } from '@/core/useAuth';
import { useLoadOnFocus } from '@/core/useCancellableLoad';
import { applyAnswer, notCancelled } from '@/core/useGeneration';
import { ui } from '@/ui/looks';

import { loadOwnProfile } from './api';

/** Tells the user under which handle a post will appear; reloads on focus so a renamed handle shows at once. */
export function PostingIdentity() {
  const { request } = useAuth();
  const [name, setName] = useState('');

  const load = useCallback(
    (signal: AbortSignal) =>
      applyAnswer(
        loadOwnProfile(request, signal),
        notCancelled(signal),
        (profile) => setName(profile.display_name),
        // Not knowing the handle is shown as the general sentence; a 401 has already ended the session.
        () => setName(''),
      ),
    [request],
  );
  useLoadOnFocus(load);

  return <Text style={ui.muted}>{name ? `投稿者：${name}` : '投稿には登録したハンドル名が表示されます。'}</Text>;
}
