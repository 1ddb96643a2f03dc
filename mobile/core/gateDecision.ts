import type { Session } from '@mossgate/wire';

/**
 * Who may see a screen:
 * - `guest`: the title and sign-in screens, for signed-out users once the session is restored;
 * - `member`: every signed-in screen, for signed-in users once restored. Screens usually reached
 *   by a push wait for the restore too: a shared address or a reload opens them directly;
 * - `open`: anyone, signed in or not, once the session is restored: the screen then knows whether
 *   to load with the token or to offer signing in, and a load made earlier would go without it.
 */
export type GateRule = 'guest' | 'member' | 'open';

export type GateDecision = 'busy' | 'screen' | '/explore' | '/login';

export function gateDecision(rule: GateRule, ready: boolean, session: Session | null): GateDecision {
  if (!ready) return 'busy';
  if (rule === 'open') return 'screen';
  if (rule === 'guest') return session ? '/explore' : 'screen';
  return session ? 'screen' : '/login';
}
