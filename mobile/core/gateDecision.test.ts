/*
 * Checks each rule against the three states `gateDecision` tells apart: not ready, signed in and
 * signed out.
 */
import { SIGNED_IN } from '@/test-utils';

import { gateDecision, type GateRule } from './gateDecision';

describe('gateDecision', () => {
  // rule, [before ready, signed in, signed out]
  it.each<[GateRule, [string, string, string]]>([
    ['guest', ['busy', '/explore', 'screen']],
    ['member', ['busy', 'screen', '/login']],
    ['open', ['busy', 'screen', 'screen']],
  ])('%s', (rule, [beforeReady, signedIn, signedOut]) => {
    // Even `open` must wait here, although its other two answers are both the screen.
    expect(gateDecision(rule, false, null)).toBe(beforeReady);
    expect(gateDecision(rule, true, SIGNED_IN)).toBe(signedIn);
    expect(gateDecision(rule, true, null)).toBe(signedOut);
  });
});
