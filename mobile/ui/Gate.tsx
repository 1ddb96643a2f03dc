import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { gateDecision, type GateRule } from '@/core/gateDecision';
import { signInReturn } from '@/core/signInReturn';
import { useAuth } from '@/core/useAuth';
import { Busy } from '@/ui/Busy';

/** Shows its screen, the busy view or a redirect, re-deciding whenever the session changes. */
export function Gate({ rule, children }: { rule: GateRule; children: ReactNode }) {
  const { ready, session } = useAuth();
  const decision = gateDecision(rule, ready, session);
  if (decision === 'busy') return <Busy />;
  if (decision === 'screen') return <>{children}</>;
  return <Redirect href={decision === '/explore' ? (signInReturn() ?? decision) : decision} />;
}
