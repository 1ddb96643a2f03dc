import type { Session } from '@mossgate/wire';

/**
 * Who may see a screen:
 * - `guest`: the title and sign-in screens, for signed-out users once the session is restored;
 * - `member`: the tabs and the report screens, for signed-in users once restored;
 * - `pushedMember`: screens reached only by pushes from screens shown after the
 *   restore, so they test the session alone;
 * - `open`: no gate.
 */
export type GateRule = 'guest' | 'member' | 'pushedMember' | 'open';

export type GateDecision = 'busy' | 'screen' | '/explore' | '/login';

export function gateDecision(rule: GateRule, ready: boolean, session: Session | null): GateDecision {
  switch (rule) {
    case 'guest':
      if (!ready) return 'busy';
      return session ? '/explore' : 'screen';
    case 'member':
      if (!ready) return 'busy';
      return session ? 'screen' : '/login';
    case 'pushedMember':
      return session ? 'screen' : '/login';
    case 'open':
      return 'screen';
  }
}
