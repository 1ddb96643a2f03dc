import { createRemoteJWKSet, jwtVerify } from 'jose';
import * as client from 'openid-client';

/** What the service needs of one provider's sign-in, besides its name. */
export interface OpenIdProviderOptions {
  issuer: URL;
  clientId: string;
  /** The service's own callback, registered with the provider. */
  redirectUri: string;
  /** Apple posts the answer as a form; Google appends it to the callback address. */
  responseMode: 'query' | 'form_post';
  /** How the service proves itself at the token endpoint; asked anew for every exchange. */
  clientAuth(issuer: string): Promise<client.ClientAuth>;
  /** Further parameters of the sign-in address (Google hands out a refresh token only when asked). */
  authorizationParams?: Record<string, string>;
}

/** Who signed in, and the refresh token the provider gave with it, if any. */
export interface ProviderIdentity {
  subject: string;
  refreshToken: string | null;
}

export interface ExpectedAnswer {
  state: string;
  nonce: string;
}

type Discovered = { configuration: client.Configuration; keys: ReturnType<typeof createRemoteJWKSet> };

/**
 * The authorization-code flow with one OpenID provider. Its metadata and keys are fetched on first
 * use and kept; a failed discovery is tried again by the next call.
 */
export class OpenIdProvider {
  private discovered: Promise<Discovered> | null = null;
  private readonly execute: Array<(configuration: client.Configuration) => void>;

  constructor(private readonly options: OpenIdProviderOptions) {
    // Plain HTTP is only accepted for a loopback issuer (see provider-settings.ts).
    this.execute = options.issuer.protocol === 'http:' ? [client.allowInsecureRequests] : [];
  }

  get responseMode(): OpenIdProviderOptions['responseMode'] {
    return this.options.responseMode;
  }

  private discover(): Promise<Discovered> {
    this.discovered ??= client
      .discovery(this.options.issuer, this.options.clientId, undefined, undefined, { execute: this.execute })
      .then((configuration) => {
        const { jwks_uri } = configuration.serverMetadata();
        if (!jwks_uri) throw new Error(`${this.options.issuer.href} publishes no signing keys`);
        return { configuration, keys: createRemoteJWKSet(new URL(jwks_uri)) };
      });
    this.discovered.catch(() => {
      this.discovered = null;
    });
    return this.discovered;
  }

  /** The provider's sign-in address for one flow. */
  async authorizationUrl(expected: ExpectedAnswer): Promise<URL> {
    const { configuration } = await this.discover();
    return client.buildAuthorizationUrl(configuration, {
      redirect_uri: this.options.redirectUri,
      scope: 'openid',
      state: expected.state,
      nonce: expected.nonce,
      ...(this.options.responseMode === 'form_post' ? { response_mode: 'form_post' } : {}),
      ...this.options.authorizationParams,
    });
  }

  /** A configuration that proves the service to the provider's endpoints, for one call. */
  private async authenticated(configuration: client.Configuration): Promise<client.Configuration> {
    const metadata = configuration.serverMetadata();
    const authenticated = new client.Configuration(
      metadata,
      this.options.clientId,
      undefined,
      await this.options.clientAuth(metadata.issuer),
    );
    this.execute.forEach((apply) => apply(authenticated));
    return authenticated;
  }

  /** Revokes a refresh token at the provider's `revocation_endpoint` (RFC 7009); throws when it cannot. */
  async revoke(refreshToken: string): Promise<void> {
    const { configuration } = await this.discover();
    if (!configuration.serverMetadata().revocation_endpoint)
      throw new Error(`${this.options.issuer.href} publishes no revocation endpoint`);
    await client.tokenRevocation(await this.authenticated(configuration), refreshToken, {
      token_type_hint: 'refresh_token',
    });
  }

  /**
   * Exchanges the code of the provider's answer and returns the subject of the ID token with the
   * refresh token, when the provider gave one. openid-client
   * checks state, issuer, audience, expiry and nonce of the token but not its signature, so the token is
   * verified again here against the provider's published keys; any failure throws.
   */
  async identityOf(answer: URLSearchParams, expected: ExpectedAnswer): Promise<ProviderIdentity> {
    const { configuration, keys } = await this.discover();
    const metadata = configuration.serverMetadata();
    const exchange = await this.authenticated(configuration);

    const callback = new URL(this.options.redirectUri);
    answer.forEach((value, name) => callback.searchParams.append(name, value));
    const tokens = await client.authorizationCodeGrant(exchange, callback, {
      expectedState: expected.state,
      expectedNonce: expected.nonce,
      idTokenExpected: true,
    });
    if (!tokens.id_token) throw new Error('the provider answered without an ID token');

    const { payload } = await jwtVerify(tokens.id_token, keys, {
      issuer: metadata.issuer,
      audience: this.options.clientId,
      requiredClaims: ['sub', 'exp', 'nonce'],
    });
    if (payload.nonce !== expected.nonce) throw new Error('the ID token belongs to another sign-in');
    if (!payload.sub) throw new Error('the ID token names no subject');
    return { subject: payload.sub, refreshToken: tokens.refresh_token ?? null };
  }
}
