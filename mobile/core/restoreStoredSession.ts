import type { Session } from '@mossgate/wire';

import { ApiError, fetchApi } from './api';
import { takeEarlyRequest } from './earlyRequests';
import { deleteStoredSession, readStoredSession } from './sessionStorage';

/** What the restore leaves: the session kept, if any, and the service's sentence when it refused the stored token. */
export type Restored = { session: Session | null; endedBecause: string };

const nothingRestored: Restored = { session: null, endedBecause: '' };

/**
 * The stored session if it is still worth keeping; a record that cannot be used is deleted.
 * Never fails: a broken store must not keep the app from starting signed out.
 */
export async function restoreStoredSession(): Promise<Restored> {
  try {
    const text = await readStoredSession();
    if (!text) return nothingRestored;
    const record: unknown = JSON.parse(text);
    if (!isUnexpiredSession(record)) {
      await deleteStoredSession();
      return nothingRestored;
    }
    const refusal = await tokenRefusal(record.token);
    if (refusal) {
      await deleteStoredSession();
      return { session: null, endedBecause: refusal.message };
    }
    // Further fields the service sent are kept as they were stored.
    return { session: record, endedBecause: '' };
  } catch {
    await deleteStoredSession().catch(() => {
      // Nothing more can be done about storage that fails twice; the app starts signed out.
    });
    return nothingRestored;
  }
}

export function isUnexpiredSession(record: unknown): record is Session {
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

/** The 401 that condemns the token, if any: offline or a failing service keeps the user signed in. */
async function tokenRefusal(token: string): Promise<ApiError | null> {
  try {
    await fetchApi('/me', token, { early: takeEarlyRequest('/me', token) });
    return null;
  } catch (failure) {
    return failure instanceof ApiError && failure.status === 401 ? failure : null;
  }
}
