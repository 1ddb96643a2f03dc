import type { Session } from '@mossgate/wire';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';

import { ApiError, fetchApi, type CallOptions } from './api';
import { AuthContext, type Auth } from './authContext';
import { restoreStoredSession } from './restoreStoredSession';
import { deleteStoredSession, writeStoredSession } from './sessionStorage';
import { initialSessionState, sessionReducer } from './sessionState';

/** The session store around the whole app; it restores the stored session once, at creation. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [{ session, ready, endedBecause }, dispatch] = useReducer(sessionReducer, initialSessionState);
  // The token of the session in effect right now, which a request made earlier cannot see in its closure.
  const currentToken = useRef<string | null>(null);
  // Started while the first render runs, not after it is committed: the probe is what start-up waits for.
  const [restoring] = useState(restoreStoredSession);

  useEffect(() => {
    let alive = true;
    void restoring.then((restored) => {
      if (!alive) return;
      currentToken.current = restored.session?.token ?? null;
      dispatch({ type: 'restored', ...restored });
    });
    return () => {
      alive = false;
    };
  }, [restoring]);

  const acceptSession = useCallback(async (accepted: Session) => {
    await writeStoredSession(JSON.stringify(accepted));
    currentToken.current = accepted.token;
    dispatch({ type: 'accepted', session: accepted });
  }, []);

  const signIn = useCallback(
    async (username: string, password: string) => {
      const issued = await fetchApi<Session>('/login', null, {
        method: 'POST',
        data: { username: username.trim(), password },
      });
      await acceptSession(issued);
      return issued;
    },
    [acceptSession],
  );

  const clearSession = useCallback(async (endedBecause = '') => {
    await deleteStoredSession();
    currentToken.current = null;
    dispatch({ type: 'cleared', endedBecause });
  }, []);

  const signOut = useCallback(async () => {
    // Not through request: a 401 from /logout needs no special handling, the session ends anyway.
    const [logout] = await Promise.allSettled(session ? [fetchApi('/logout', session.token, { method: 'POST' })] : []);
    await clearSession();
    if (logout?.status === 'rejected') throw logout.reason;
  }, [session, clearSession]);

  const request = useCallback(
    async <T,>(path: string, options?: CallOptions): Promise<T> => {
      const token = session?.token ?? null;
      try {
        return await fetchApi<T>(path, token, options);
      } catch (failure) {
        // A 401 to a token since replaced says nothing about the new session, and one to a call made
        // without a token (while the stored session is still being restored, say) nothing about any.
        const refusedCurrent = token !== null && currentToken.current === token;
        if (failure instanceof ApiError && failure.status === 401 && refusedCurrent)
          await clearSession(failure.message);
        throw failure;
      }
    },
    [session, clearSession],
  );

  const auth = useMemo<Auth>(
    () => ({ session, ready, endedBecause, signIn, acceptSession, signOut, endSession: clearSession, request }),
    [session, ready, endedBecause, signIn, acceptSession, signOut, clearSession, request],
  );

  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}
