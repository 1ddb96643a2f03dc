import type { Session } from '@mossgate/wire';
import { act, render } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';

import { AuthContext, type Auth } from '@/core/authContext';

export const SIGNED_IN: Session = {
  token: 'token-1',
  username: 'hanako',
  expires_at: '2099-01-01T00:00:00.000Z',
};

/** A session store value with every operation a jest.fn that succeeds. */
export function fakeAuth(overrides: Partial<Auth> = {}): Auth {
  return {
    session: null,
    ready: true,
    endedBecause: '',
    signIn: jest.fn(async () => SIGNED_IN),
    acceptSession: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    endSession: jest.fn(async () => {}),
    request: jest.fn(async () => ({}) as never),
    ...overrides,
  };
}

/** Wraps screens in a fixed session store value, for renderRouter's `wrapper` option. */
export function authWrapper(auth: Auth) {
  return function AuthWrapper({ children }: { children: ReactNode }) {
    return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
  };
}

export function renderWithAuth(ui: ReactElement, auth: Auth = fakeAuth()) {
  return { auth, ...render(ui, { wrapper: authWrapper(auth) }) };
}

/**
 * A session store value that the test replaces while screens are shown, the way a
 * sign-out or a 401 answer would; `change` merges the given members into it.
 */
export function changingAuth(initial: Auth) {
  const current = { auth: initial, publish: (_next: Auth) => {} };
  function ChangingAuthWrapper({ children }: { children: ReactNode }) {
    const [auth, setAuth] = useState(initial);
    useEffect(() => {
      current.publish = setAuth;
    }, []);
    return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
  }
  return {
    wrapper: ChangingAuthWrapper,
    change(members: Partial<Auth>) {
      current.auth = { ...current.auth, ...members };
      act(() => current.publish(current.auth));
    },
  };
}
