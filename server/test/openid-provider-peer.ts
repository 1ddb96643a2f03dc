import { randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, jwtVerify } from 'jose';
import Provider from 'oidc-provider';

/** How the service proves itself at the token endpoint: Google's shared secret, or Apple's signed one. */
export type PeerClientAuth =
  { kind: 'secret'; secret: string } | { kind: 'apple-jwt'; teamId: string; keyId: string; publicKey: KeyObject };

export interface ProviderPeerOptions {
  clientId: string;
  redirectUri: string;
  auth: PeerClientAuth;
}

export interface ProviderPeer {
  issuer: string;
  /** Changes the `sub` of the next ID token the token endpoint hands out, leaving its signature as it was. */
  tamperNextIdToken(): void;
  /** Client secrets the token endpoint accepted, for checking what the service sent. */
  acceptedClientSecrets: string[];
  /** Refresh tokens the token endpoint handed out, and those the revocation endpoint took back, in order. */
  issuedRefreshTokens: string[];
  revokedTokens: string[];
  /** While set, the revocation endpoint answers 503, as a provider that is down. */
  refuseRevocations: boolean;
  close(): Promise<void>;
}

async function formOf(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString());
}

function tamper(idToken: string): string {
  const [header, payload, signature] = idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
  const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
  return `${header}.${forged}.${signature}`;
}

// The login page: whoever posts a subject signs in as it, which is all a test needs of a person.
const loginPage = (uid: string) => `<!doctype html>
<form method="post" action="/interaction/${uid}">
<input type="text" name="login" value=""/>
</form>`;

/**
 * A real OpenID provider (oidc-provider) on loopback with one confidential client. Sign-in pages are
 * replaced by a one-field form; everything else — discovery, keys, codes, ID tokens, form posts — is the
 * library's own.
 */
export async function startProviderPeer(options: ProviderPeerOptions): Promise<ProviderPeer> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: 'peer-signing-key', alg: 'RS256', use: 'sig' };

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: options.clientId,
        // Apple's client has no shared secret; the placeholder is never compared (see below).
        client_secret: options.auth.kind === 'secret' ? options.auth.secret : randomBytes(32).toString('hex'),
        redirect_uris: [options.redirectUri],
        response_types: ['code'],
        grant_types: ['authorization_code', 'refresh_token'],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('hex')] },
    features: { devInteractions: { enabled: false }, revocation: { enabled: true } },
    // Every sign-in gets a refresh token, as Apple's does and Google's when asked for offline access.
    issueRefreshToken: async () => true,
    // Stated so the library does not announce its defaults in the test output.
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      Grant: 600,
      IdToken: 600,
      Interaction: 600,
      Session: 600,
      RefreshToken: 600,
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub }) }),
  });

  const acceptedClientSecrets: string[] = [];
  const { auth } = options;
  // Apple's client secret is an ES256 JWT from the team, which oidc-provider does not know; this
  // provider checks it the way Apple documents it.
  const compareSecret = provider.Client.prototype.compareClientSecret;
  provider.Client.prototype.compareClientSecret = async function (
    this: InstanceType<typeof provider.Client>,
    actual: string,
  ) {
    const accepted =
      auth.kind === 'secret'
        ? await compareSecret.call(this, actual)
        : await jwtVerify(actual, auth.publicKey, {
            algorithms: ['ES256'],
            issuer: auth.teamId,
            subject: options.clientId,
            audience: issuer,
          }).then(
            ({ protectedHeader }) => protectedHeader.kid === auth.keyId,
            () => false,
          );
    if (accepted) acceptedClientSecrets.push(actual);
    return accepted;
  };

  let tamperNext = false;
  const issuedRefreshTokens: string[] = [];
  const revokedTokens: string[] = [];
  const peer = { refuseRevocations: false };
  provider.use(async (ctx, next) => {
    const revocation = ctx.path === '/token/revocation';
    if (revocation && peer.refuseRevocations) {
      ctx.status = 503;
      return;
    }
    await next();
    if (revocation && ctx.status === 200)
      revokedTokens.push(String((ctx.oidc?.params as { token?: unknown } | undefined)?.token));
    const body = ctx.body as { id_token?: string; refresh_token?: string } | undefined;
    if (ctx.path === '/token' && body?.refresh_token) issuedRefreshTokens.push(body.refresh_token);
    if (tamperNext && ctx.path === '/token' && body?.id_token) {
      tamperNext = false;
      ctx.body = { ...body, id_token: tamper(body.id_token) };
    }
  });

  const handleProvider = provider.callback();
  server.on('request', async (request, response) => {
    const interaction = /^\/interaction\/([^/?]+)/.exec(request.url ?? '');
    if (!interaction) return handleProvider(request, response);
    try {
      if (request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(loginPage(interaction[1] ?? ''));
        return;
      }
      const subject = (await formOf(request)).get('login') ?? '';
      const details = await provider.interactionDetails(request, response);
      const grant = new provider.Grant({ accountId: subject, clientId: String(details.params.client_id) });
      grant.addOIDCScope('openid');
      await provider.interactionFinished(request, response, {
        login: { accountId: subject },
        consent: { grantId: await grant.save() },
      });
    } catch (error) {
      response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
    }
  });

  return Object.assign(peer, {
    issuer,
    acceptedClientSecrets,
    issuedRefreshTokens,
    revokedTokens,
    tamperNextIdToken: () => {
      tamperNext = true;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  });
}
