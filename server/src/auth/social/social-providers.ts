import type { ProviderKey } from '@mossgate/wire';
import * as client from 'openid-client';
import type { Config } from '../../config';
import { apiPrefix } from '../../http/errors';
import { appleClientSecret } from './apple-client-secret';
import { OpenIdProvider } from './openid-provider';

/** The configured providers; a key without settings is absent. */
export type SocialProviders = Partial<Record<ProviderKey, OpenIdProvider>>;

/** Where each provider sends the browser back, under the API prefix. */
export const callbackPath = (provider: ProviderKey): string => `/auth/social/${provider}/callback`;

export function createSocialProviders(config: Config): SocialProviders {
  const { google, apple } = config.social;
  const redirectUri = (provider: ProviderKey) => `${config.publicOrigin}${apiPrefix}${callbackPath(provider)}`;
  const providers: SocialProviders = {};
  if (google) {
    providers.google = new OpenIdProvider({
      issuer: google.issuer,
      clientId: google.clientId,
      redirectUri: redirectUri('google'),
      responseMode: 'query',
      clientAuth: async () => client.ClientSecretPost(google.clientSecret),
      // A refresh token, so that deleting the account can revoke the service's access.
      authorizationParams: { access_type: 'offline' },
    });
  }
  if (apple) {
    providers.apple = new OpenIdProvider({
      issuer: apple.issuer,
      clientId: apple.clientId,
      redirectUri: redirectUri('apple'),
      responseMode: 'form_post',
      clientAuth: async (issuer) => client.ClientSecretPost(await appleClientSecret(apple, issuer)),
    });
  }
  return providers;
}
