import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { useAuth } from '@/core/useAuth';
import { Busy } from '@/ui/Busy';

import { gateDecision, type GateRule } from './gateDecision';
import { signInReturn } from './signInReturn';

/** Shows its screen, the busy view or a redirect, re-deciding whenever the session changes. */
export function Gate({ rule, children }: { rule: GateRule; children: ReactNode }) {
  const { ready, session } = useAuth();
  const decision = gateDecision(rule, ready, session);
  if (decision === 'busy') return <Busy />;
  if (decision === 'screen') return <>{children}</>;
  return <Redirect href={decision === '/explore' ? (signInReturn() ?? decision) : decision} />;
}
