import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http/http-error';
import type { Account, SessionRepository } from './sessions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a valid bearer token; the caller's account is then on `request.account`. */
    signedIn?: boolean;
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
  if (!request.account) throw new Error(`route ${request.routeOptions.url} reads the account but is not declared signedIn`);
  return request.account;
}

/**
 * One check for every route declared `config: { signedIn: true }`: a missing, unknown, revoked or
 * expired token is refused with 401 before the body is read. Such routes are marked in the OpenAPI
 * document as needing the bearer token.
 */
export const authentication = fp<{ sessions: SessionRepository }>(async (app: FastifyInstance, { sessions }) => {
  app.decorateRequest('account', null);

  app.addHook('onRoute', (route) => {
    if (route.config?.signedIn) route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });

  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config.signedIn) return;
    const token = bearerToken(request);
    const account = token ? await sessions.findActive(token) : undefined;
    if (!account) throw new HttpError(401, sessionExpiredSentence);
    request.account = account;
  });
});
