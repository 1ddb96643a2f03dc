import type { Session } from '@mossgate/wire';
import { createContext } from 'react';

import type { CallOptions } from './api';

/** What every screen gets from the session store. */
export type Auth = {
  session: Session | null;
  /** The stored session has been restored or dropped; never goes back to false. */
  ready: boolean;
  /**
   * Why the last session ended when the service refused its token (its sentence: expired, or the
   * account suspended); empty after a sign-in, a sign-out, or when no session has ended.
   */
  endedBecause: string;
  /** Resolves with the session it made current. */
  signIn(username: string, password: string): Promise<Session>;
  /** Stores a session obtained elsewhere and makes it current. */
  acceptSession(session: Session): Promise<void>;
  /** Ends the session here even when the service cannot be told. */
  signOut(): Promise<void>;
  /**
   * Ends the session here without telling the service: for a token the service has ended itself,
   * with the service's sentence when it gave one.
   */
  endSession(endedBecause?: string): Promise<void>;
  /** A call with the current token; a 401 answer ends the session. */
  request<T = unknown>(path: string, options?: CallOptions): Promise<T>;
};

export const AuthContext = createContext<Auth | null>(null);
