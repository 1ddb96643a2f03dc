import { randomInt } from 'node:crypto';

const maxLength = 40;

/** The demo account's name; `seed demo` resets its password, so no other account may take it. */
export const demoUsername = 'demo';

/** Why a chosen user name is unusable, or null when it is fine. */
export function usernameProblem(username: string): string | null {
  if (username.length === 0 || username.length > maxLength) return `a user name has 1 to ${maxLength} characters`;
  // "@" tells an e-mail address from a user name at sign-in.
  if (/[\s@]/.test(username)) return 'a user name has no spaces and no "@"';
  return null;
}

export const usernameKey = (username: string): string => username.toLowerCase();

/**
 * Names for an account that chose none (an e-mail or provider sign-up): a fixed word and a random
 * number, so the public handle tells nothing about the person's address or provider account.
 */
export function* generatedUsernames(): Generator<string, never> {
  for (;;) yield `遺跡歩き${randomInt(1000, 1_000_000)}`;
}
