/**
 * Where the guest gates lead after the next sign-in instead of the Explore tab: set by a screen that
 * sends its user to sign in again and wants them back (only the account deletion does), cleared once
 * that screen is shown again. Kept in memory: a restart starts from the Explore tab as always.
 */
let pending: string | null = null;

export function returnAfterSignIn(path: string): void {
  pending = path;
}

export function signInReturn(): string | null {
  return pending;
}

export function clearSignInReturn(): void {
  pending = null;
}
