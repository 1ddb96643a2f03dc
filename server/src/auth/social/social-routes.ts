/*
 * Exposes the browser handshake over HTTP: the app starts a flow, the provider sends the browser
 * to a callback, and the app finishes the flow with its verifier. The steps run in that order and
 * share no state here, since the service keeps the flow in the database. Callback failures go
 * through `sendErrorPage`; start and finish set no error handler of their own.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AUTH_RETURN_ADDRESS,
  Session,
  SocialFinishBody,
  SocialStartAnswer,
  SocialStartBody,
  type ProviderKey,
} from '@mossgate/wire';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/http-error';
import { callbackErrorPage } from './callback-page';
import { ProviderAnswer } from './social-sign-in-service';
import { callbackPath } from './social-providers';

const pageUnreadable = 'ログインの応答を読み取れませんでした。アプリに戻って、もう一度お試しください。';
const pageInternal = 'サーバーで問題が発生しました。アプリに戻って、しばらくしてからもう一度お試しください。';

/** The callback is opened by the browser, so its failures are a page, not JSON. */
function sendErrorPage(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Schema validation errors carry `statusCode` 400, so a callback without `state` gets the 400
  // page and no log entry. An error without a `statusCode` counts as the server's: it is logged
  // and answered with 500.
  const clientFault = error.statusCode !== undefined && error.statusCode < 500;
  if (!(error instanceof HttpError) && !clientFault) request.log.error({ err: error }, 'sign-in callback failed');
  const [status, sentence] =
    error instanceof HttpError
      ? [error.status, error.message]
      : clientFault
        ? [400, pageUnreadable]
        : [500, pageInternal];
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(callbackErrorPage(sentence));
}

/** The routes of `SocialSignInService`; the callback answers the browser with a page, the others the app with JSON. */
export const socialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { socialSignInService, socialProviders } = app.services;

  // Signing in is optional: without an account the flow is stored with a null link user and is a
  // sign-in, otherwise it links the provider to that account.
  app.post(
    '/auth/social/start',
    { config: { signedIn: 'optional' }, schema: { body: SocialStartBody, response: { 200: SocialStartAnswer } } },
    async (request) =>
      socialSignInService.start(
        request.body.provider,
        request.body.challenge,
        request.account?.userId ?? null,
        request.log,
      ),
  );

  async function takeAnswer(
    provider: ProviderKey,
    answer: ProviderAnswer,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    await socialSignInService.takeAnswer(provider, answer, request.log);
    // Reached only once the answer is verified and recorded, as a refusal throws first. Status 303
    // makes the browser follow with GET even after a posted callback.
    return reply.header('cache-control', 'no-store').redirect(AUTH_RETURN_ADDRESS, 303);
  }

  for (const provider of ['google', 'apple'] as const) {
    const openId = socialProviders[provider];
    // A provider without settings gets no callback route.
    if (!openId) continue;
    const options = { errorHandler: sendErrorPage };
    if (openId.responseMode === 'query') {
      app.get(
        callbackPath(provider),
        // The provider's answer completes the handshake it started.
        { ...options, config: { writes: true }, schema: { hide: true, querystring: ProviderAnswer } },
        (request, reply) => takeAnswer(provider, request.query, request, reply),
      );
    } else {
      // Form bodies are accepted here only, where the provider posts its answer.
      await app.register(async (scope) => {
        const formRoute = scope.withTypeProvider<TypeBoxTypeProvider>();
        // The parser belongs to this registered scope, so routes outside it don't gain form
        // parsing. A repeated field keeps its last value: `state=a&state=b` yields `b`.
        formRoute.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string' },
          (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
        );
        formRoute.post(
          callbackPath(provider),
          { ...options, schema: { hide: true, body: ProviderAnswer } },
          (request, reply) => takeAnswer(provider, request.body, request, reply),
        );
      });
    }
  }

  app.post('/auth/social/finish', { schema: { body: SocialFinishBody, response: { 200: Session } } }, async (request) =>
    socialSignInService.finish(request.body.flow, request.body.verifier, request.ip),
  );
};
