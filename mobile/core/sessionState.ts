/*
 * Folds session events into one state value without side effects. `ready` turns true only with the
 * restored event, so until then a null session does not yet mean signed out.
 */
import type { Session } from '@mossgate/wire';

export type SessionState = {
  session: Session | null;
  ready: boolean;
  /** The service's sentence for the token it refused last, ending the session; empty otherwise. */
  endedBecause: string;
};

export type SessionEvent =
  | { type: 'restored'; session: Session | null; endedBecause: string }
  | { type: 'accepted'; session: Session }
  | { type: 'cleared'; endedBecause: string };

export const initialSessionState: SessionState = { session: null, ready: false, endedBecause: '' };

export function sessionReducer(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'restored':
      return { session: event.session, ready: true, endedBecause: event.endedBecause };
    // Carries `ready` over unchanged: a session accepted before the restore leaves it false.
    case 'accepted':
      return { ...state, session: event.session, endedBecause: '' };
    case 'cleared':
      return { ...state, session: null, endedBecause: event.endedBecause };
  }
}
