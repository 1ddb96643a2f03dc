import type { Session } from '@mossgate/wire';
import { useCallback, useEffect, useMemo, useReducer, type ReactNode } from 'react';

import { ApiError, fetchApi, type CallOptions } from './api';
import { AuthContext, type Auth } from './authContext';
import { restoreStoredSession } from './restoreStoredSession';
import { deleteStoredSession, writeStoredSession } from './sessionStorage';
import { initialSessionState, sessionReducer } from './sessionState';

/** The session store around the whole app; it restores the stored session once, at creation. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [{ session, ready }, dispatch] = useReducer(sessionReducer, initialSessionState);

  useEffect(() => {
    let alive = true;
    void restoreStoredSession().then((restored) => {
      if (alive) dispatch({ type: 'restored', session: restored });
    });
    return () => {
      alive = false;
    };
  }, []);

  const acceptSession = useCallback(async (accepted: Session) => {
    await writeStoredSession(JSON.stringify(accepted));
    dispatch({ type: 'accepted', session: accepted });
  }, []);

  const signIn = useCallback(
    async (username: string, password: string) => {
      const issued = await fetchApi<Session>('/login', null, {
        method: 'POST',
        data: { username: username.trim(), password },
      });
      await acceptSession(issued);
    },
    [acceptSession],
  );

  const clearSession = useCallback(async () => {
    await deleteStoredSession();
    dispatch({ type: 'cleared' });
  }, []);

  const signOut = useCallback(async () => {
    // Not through request: a 401 from /logout needs no special handling, the session ends anyway.
    const [logout] = await Promise.allSettled(
      session ? [fetchApi('/logout', session.token, { method: 'POST' })] : [],
    );
    await clearSession();
    if (logout?.status === 'rejected') throw logout.reason;
  }, [session, clearSession]);

  const request = useCallback(
    async <T,>(path: string, options?: CallOptions): Promise<T> => {
      try {
        return await fetchApi<T>(path, session?.token, options);
      } catch (failure) {
        if (failure instanceof ApiError && failure.status === 401) await clearSession();
        throw failure;
      }
    },
    [session, clearSession],
  );

  const auth = useMemo<Auth>(
    () => ({ session, ready, signIn, acceptSession, signOut, request }),
    [session, ready, signIn, acceptSession, signOut, request],
  );

  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}
