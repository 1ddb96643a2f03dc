import type { Session } from '@mossgate/wire';

import { ApiError, fetchApi } from './api';
import { deleteStoredSession, readStoredSession } from './sessionStorage';

/**
 * The stored session if it is still worth keeping, else null; a record that cannot be used
 * is deleted. Never fails: a broken store must not keep the app from starting signed out.
 */
export async function restoreStoredSession(): Promise<Session | null> {
  try {
    const text = await readStoredSession();
    if (!text) return null;
    const record: unknown = JSON.parse(text);
    if (!isUnexpiredSession(record)) {
      await deleteStoredSession();
      return null;
    }
    if (await tokenRevoked(record.token)) {
      await deleteStoredSession();
      return null;
    }
    // Further fields the service sent are kept as they were stored.
    return record;
  } catch {
    await deleteStoredSession().catch(() => {
      // Nothing more can be done about storage that fails twice; the app starts signed out.
    });
    return null;
  }
}

function isUnexpiredSession(record: unknown): record is Session {
  if (typeof record !== 'object' || record === null) return false;
  const { token, username, expires_at } = record as Partial<Record<keyof Session, unknown>>;
  return (
    typeof token === 'string' &&
    typeof username === 'string' &&
    typeof expires_at === 'string' &&
    // An unparsable date gives NaN, which is never later than now.
    Date.parse(expires_at) > Date.now()
  );
}

/** Only a 401 condemns the token: offline or a failing service keeps the user signed in. */
async function tokenRevoked(token: string): Promise<boolean> {
  try {
    await fetchApi('/me', token);
    return false;
  } catch (failure) {
    return failure instanceof ApiError && failure.status === 401;
  }
}
