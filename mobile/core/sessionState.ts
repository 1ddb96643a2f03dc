/*
 * Holds the session state and its transitions; `ready` starts false and only `restored` sets it.
 */
import type { Session } from '@mossgate/wire';

export type SessionState = { session: Session | null; ready: boolean };

export type SessionEvent =
  | { type: 'restored'; session: Session | null }
  | { type: 'accepted'; session: Session }
  | { type: 'cleared' };

export const initialSessionState: SessionState = { session: null, ready: false };

export function sessionReducer(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'restored':
      return { session: event.session, ready: true };
    case 'accepted':
      // `ready` is carried over, so accepting a session does not by itself end the wait for the
      // restore.
      return { ...state, session: event.session };
    case 'cleared':
      return { ...state, session: null };
  }
}
