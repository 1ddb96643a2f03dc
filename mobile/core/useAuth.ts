/*
 * Reads the auth context and throws when no provider supplies one.
 */
import { useContext } from 'react';

import { AuthContext, type Auth } from './authContext';

export function useAuth(): Auth {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('Missing auth provider');
  return auth;
}
