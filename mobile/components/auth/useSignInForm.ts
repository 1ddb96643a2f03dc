/*
 * Holds the state behind the sign-in screen and turns its presses into requests. The offered
 * methods load on mount; each sign-in action goes through run, which clears the old error, awaits
 * the action and shows the message of a failure. The email way needs sendCode first, because
 * verifyCode sends the code together with the challenge stored then. Social and email sign-in hand
 * their session to acceptSession, while the password way calls signIn.
 */
import type { AuthOptions, ProviderKey } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { socialSession } from '@/core/socialSession';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnMount } from '@/core/useCancellableLoad';
import { applyAnswer, notCancelled } from '@/core/useGeneration';

import { finishEmailSignIn, loadAuthOptions, startEmailSignIn } from './api';

/** State and actions of the sign-in screen; the screen only draws them. */
export function useSignInForm() {
  const { signIn, acceptSession } = useAuth();
  const { busy, guard } = useBusyGuard();
  const [options, setOptions] = useState<AuthOptions | null>(null);
  const [address, setAddress] = useState('');
  const [code, setCodeText] = useState('');
  const [challenge, setChallenge] = useState('');
  const [sentTo, setSentTo] = useState('');
  const [legacyOpen, setLegacyOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  const loadOptions = useCallback(
    (signal?: AbortSignal) =>
      applyAnswer(
        loadAuthOptions(signal),
        notCancelled(signal),
        (answer) => {
          setOptions(answer);
          setError('');
        },
        (failure) => setError(message(failure)),
      ),
    [],
  );
  useLoadOnMount(loadOptions);

  // The catch sits inside the guarded function, so a failed action ends as text in error and does
  // not reject through guard.
  const run = (action: () => Promise<void>) =>
    guard(async () => {
      setError('');
      try {
        await action();
      } catch (failure) {
        setError(message(failure));
      }
    });

  const sendCode = () =>
    run(async () => {
      const answer = await startEmailSignIn(address);
      // Set only after the request succeeds, so a failed resend leaves the earlier challenge and
      // typed code in place.
      setChallenge(answer.challenge);
      setSentTo(address.trim());
      setCodeText('');
    });

  return {
    options,
    address,
    setAddress,
    code,
    /** Keeps only the digits 0 to 9 of whatever was typed or pasted. */
    setCode: (typed: string) => setCodeText(typed.replace(/[^0-9]/g, '')),
    challenge,
    sentTo,
    legacyOpen,
    password,
    setPassword,
    busy,
    error,
    // Wrapped so that an argument passed by a press handler cannot be taken for the abort signal.
    reloadOptions: () => loadOptions(),
    toggleLegacy: () => {
      setLegacyOpen((open) => !open);
      setError('');
    },
    socialSignIn: (provider: ProviderKey) =>
      run(async () => {
        const session = await socialSession(provider, null);
        // Without a session the form simply stays as it was, with no error shown.
        if (session) await acceptSession(session);
      }),
    sendCode,
    verifyCode: () =>
      run(async () => {
        const session = await finishEmailSignIn(challenge, code);
        await acceptSession(session);
        // Cleared last, so a failure keeps the typed code in the field.
        setCodeText('');
      }),
    changeAddress: () => {
      setChallenge('');
      setCodeText('');
      setError('');
    },
    legacySignIn: () =>
      run(async () => {
        await signIn(address, password);
        setPassword('');
      }),
  };
}
