import { HttpError } from '../http/http-error';
import type { User } from '../users/user-repository';

export const suspendedSentence = 'このアカウントは利用を停止されています。';

/**
 * Refuses signing in to a suspended account. Call it only once the password, code or provider has
 * proved right, so the refusal tells nothing to someone who does not hold the credential.
 */
export function refuseIfSuspended(user: User): void {
  if (user.suspended) throw new HttpError(403, suspendedSentence);
}
