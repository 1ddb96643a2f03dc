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
 * Candidate names for a new account, from an e-mail address or a plain seed such as a provider's
 * name: the local part reduced to plain characters, then with a random suffix when taken. The domain
 * never appears, so the name does not give the address away.
 */
export function* usernameCandidates(seed: string): Generator<string, never> {
  const base = (seed.split('@')[0] ?? '').toLowerCase().replace(/[^a-z0-9._-]/g, '').slice(0, 24) || 'user';
  if (base !== demoUsername) yield base;
  for (;;) yield `${base}${randomInt(1000, 10_000)}`;
}
