import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { ProviderKey } from '@mossgate/wire';
import type { SocialSettings } from '../src/auth/social/provider-settings';
import { startProviderPeer, type ProviderPeer } from './openid-provider-peer';

/** The service's public origin in the provider suites; the sign-in browser maps it to the test service. */
export const publicOrigin = 'http://mossgate.test';
export const callbackOf = (provider: ProviderKey) => `${publicOrigin}/mobile/v1/auth/social/${provider}/callback`;

export const googleClient = { clientId: 'mossgate-google', clientSecret: randomBytes(16).toString('hex') };
export const appleClient = {
  clientId: 'jp.mossgate.signin',
  teamId: 'TEAM000001',
  keyId: 'KEY0000001',
  ...generateKeyPairSync('ec', { namedCurve: 'prime256v1' }),
};

/** A Google and an Apple provider on loopback, each knowing the service's client. */
export async function startProviderPeers(): Promise<{ google: ProviderPeer; apple: ProviderPeer }> {
  const google = await startProviderPeer({
    clientId: googleClient.clientId,
    redirectUri: callbackOf('google'),
    auth: { kind: 'secret', secret: googleClient.clientSecret },
  });
  const apple = await startProviderPeer({
    clientId: appleClient.clientId,
    redirectUri: callbackOf('apple'),
    auth: {
      kind: 'apple-jwt',
      teamId: appleClient.teamId,
      keyId: appleClient.keyId,
      publicKey: appleClient.publicKey,
    },
  });
  return { google, apple };
}

/** The service's settings for the peers; without `apple`, only Google is offered. */
export function socialSettings(google: ProviderPeer, apple: ProviderPeer | null): SocialSettings {
  return {
    google: {
      issuer: new URL(google.issuer),
      clientId: googleClient.clientId,
      clientSecret: googleClient.clientSecret,
    },
    apple: apple && {
      issuer: new URL(apple.issuer),
      clientId: appleClient.clientId,
      teamId: appleClient.teamId,
      keyId: appleClient.keyId,
      privateKey: appleClient.privateKey,
    },
  };
}
