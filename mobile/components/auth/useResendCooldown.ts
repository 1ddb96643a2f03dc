import { EMAIL_CODE_RESEND_COOLDOWN_S } from '@mossgate/wire/rules';
import { useCallback, useEffect, useState } from 'react';

import { ApiError } from '@/core/api';

/**
 * The wait before another code may be asked for: the service's cool-down after a code was sent,
 * or the wait it names (Retry-After) when it refuses a new code. Counted from a deadline, so a
 * tab the browser throttled in the background still ends the wait on time.
 */
export function useResendCooldown() {
  const [deadline, setDeadline] = useState(0);
  const [secondsLeft, setSecondsLeft] = useState(0);

  useEffect(() => {
    const tick = () => {
      const left = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
      setSecondsLeft(left);
      return left;
    };
    if (tick() === 0) return;
    const timer = setInterval(() => {
      if (tick() === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline]);

  const waitFor = (seconds: number) => setDeadline(Date.now() + seconds * 1000);

  /** Runs a request for a new code and starts the wait its outcome calls for. */
  const timed = useCallback(async <T>(send: () => Promise<T>): Promise<T> => {
    try {
      const sent = await send();
      waitFor(EMAIL_CODE_RESEND_COOLDOWN_S);
      return sent;
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 429 && failure.retryAfterS !== undefined) {
        waitFor(failure.retryAfterS);
      }
      throw failure;
    }
  }, []);

  return { secondsLeft, timed };
}
