import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http/http-error';
import type { Account, SessionRepository } from './session-repository';
import { suspendedSentence } from './suspended-accounts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route needs a valid bearer token; the caller's account is then on `request.account`.
     * "optional": the token may be left out, but one that is sent must be valid.
     */
    signedIn?: boolean | 'optional';
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

export const sessionExpiredSentence = 'ログインの有効期限が切れました。もう一度ログインしてください。';

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The account of a route declared `signedIn`; the hook below has already refused everyone else. */
export function signedInAccount(request: FastifyRequest): Account {
  if (!request.account)
    throw new Error(`route ${request.routeOptions.url} reads the account but is not declared signedIn`);
  return request.account;
}

/**
 * One check for every route declared `config: { signedIn: true }`: a missing, unknown, revoked or
 * expired token is refused with 401 before the body is read (a missing one is let through where the
 * token is optional), a suspended account's with the sentence that says so. Such routes are marked
 * in the OpenAPI document as taking the bearer token.
 */
export const authentication = fp<{ sessions: SessionRepository }>(async (app: FastifyInstance, { sessions }) => {
  app.decorateRequest('account', null);

  app.addHook('onRoute', (route) => {
    const signedIn = route.config?.signedIn;
    if (signedIn)
      route.schema = { ...route.schema, security: signedIn === 'optional' ? [{ bearer: [] }, {}] : [{ bearer: [] }] };
  });

  app.addHook('onRequest', async (request) => {
    const { signedIn } = request.routeOptions.config;
    if (!signedIn) return;
    // A caller who sends a token means to act as that account, so a stale one is refused, never ignored.
    if (signedIn === 'optional' && request.headers.authorization === undefined) return;
    const token = bearerToken(request);
    const account = token ? await sessions.findActive(token) : undefined;
    if (!account)
      throw new HttpError(
        401,
        token && (await sessions.heldBySuspendedAccount(token)) ? suspendedSentence : sessionExpiredSentence,
      );
    request.account = account;
  });
});
