import type { AuthOptions, ProviderKey, Session } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { loadAuthOptions } from '@/core/authOptions';
import { signInReturn } from '@/core/signInReturn';
import { socialSession } from '@/core/socialSession';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnMount } from '@/core/useCancellableLoad';
import { applyAnswer, notCancelled } from '@/core/useGeneration';
import { sendFirstSearchAhead } from '@/map/firstSearchAhead';

import { finishEmailSignIn, startEmailSignIn } from './api';

import { codeDigits } from './codeDigits';
import { useResendCooldown } from './useResendCooldown';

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
  // Kept apart from the error line, which an action or the legacy toggle clears, so that a failed
  // load still shows and can be tried again.
  const [optionsError, setOptionsError] = useState('');
  const resendCooldown = useResendCooldown();

  const loadOptions = useCallback(
    (signal?: AbortSignal) =>
      applyAnswer(
        loadAuthOptions(signal),
        notCancelled(signal),
        (answer) => {
          setOptions(answer);
          setOptionsError('');
          setError('');
        },
        (failure) => setOptionsError(message(failure)),
      ),
    [],
  );
  useLoadOnMount(loadOptions);

  /** The guest gate leads on to the Explore tab, unless a screen asked to have its user back. */
  const signedIn = (session: Session) => {
    if (!signInReturn()) sendFirstSearchAhead(session.token);
  };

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
      const answer = await resendCooldown.timed(() => startEmailSignIn(address));
      setChallenge(answer.challenge);
      setSentTo(address.trim());
      setCodeText('');
    });

  return {
    options,
    address,
    setAddress,
    code,
    setCode: (typed: string) => setCodeText(codeDigits(typed)),
    challenge,
    sentTo,
    /** Seconds until "メールを再送" may ask again; 0 when it may. */
    resendWaitS: resendCooldown.secondsLeft,
    legacyOpen,
    password,
    setPassword,
    busy,
    /** The error line: an action's failure, else the options' failure. */
    error: error || optionsError,
    /** The options could not be loaded: "再読み込み" is offered. */
    optionsFailed: !options && optionsError !== '',
    reloadOptions: () => loadOptions(),
    toggleLegacy: () => {
      setLegacyOpen((open) => !open);
      setError('');
    },
    socialSignIn: (provider: ProviderKey) =>
      run(async () => {
        const session = await socialSession(provider, null);
        if (!session) return;
        await acceptSession(session);
        signedIn(session);
      }),
    sendCode,
    verifyCode: () =>
      run(async () => {
        const session = await finishEmailSignIn(challenge, code);
        await acceptSession(session);
        signedIn(session);
        setCodeText('');
      }),
    changeAddress: () => {
      setChallenge('');
      setCodeText('');
      setError('');
    },
    legacySignIn: () =>
      run(async () => {
        signedIn(await signIn(address, password));
        setPassword('');
      }),
  };
}
