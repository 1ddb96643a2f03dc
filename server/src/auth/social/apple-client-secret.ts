import { SignJWT } from 'jose';
import type { AppleSettings } from './provider-settings';

// Apple accepts secrets of up to six months; one made per code exchange needs only minutes and is
// worthless soon after if it leaks.
const lifetimeSeconds = 300;

/** Apple's client secret: an ES256 JWT from the team, about the Services ID, for Apple's issuer. */
export function appleClientSecret(apple: AppleSettings, audience: string): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: apple.keyId })
    .setIssuer(apple.teamId)
    .setSubject(apple.clientId)
    .setAudience(audience)
    .setIssuedAt()
    .setExpirationTime(`${lifetimeSeconds}s`)
    .sign(apple.privateKey);
}
