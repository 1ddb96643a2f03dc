import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AUTH_RETURN_ADDRESS, Session, SocialFinishBody, SocialStartAnswer, SocialStartBody, type ProviderKey } from '@mossgate/wire';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/http-error';
import { sameDigest, sha256 } from '../secrets';
import { refuseIfSuspended } from '../suspended-accounts';
import { callbackErrorPage } from './callback-page';
import { accountForFlow, flowGone } from './flow-account';
import type { OpenIdProvider, ProviderIdentity } from './openid-provider';
import { newFlowSecrets } from './social-flows';
import { callbackPath } from './social-providers';

const unknownProvider = 'このログイン方法には対応していません。';
const providerNotOffered = 'このログイン方法は現在ご利用いただけません。';
const providerUnreachable = 'ログイン先に接続できませんでした。しばらくしてからもう一度お試しください。';
const awaitingCallback = 'ブラウザでのログインが完了していません。もう一度最初からお試しください。';
const wrongVerifier = 'ログインの確認ができませんでした。もう一度最初からお試しください。';

const pageFlowGone = 'ログインの手続きが見つからないか、有効期限が切れています。アプリに戻って、もう一度お試しください。';
const pageNotCompleted = 'ログインは完了しませんでした。アプリに戻って、もう一度お試しください。';
const pageNotVerified = 'ログインを確認できませんでした。アプリに戻って、もう一度お試しください。';
const pageUnreadable = 'ログインの応答を読み取れませんでした。アプリに戻って、もう一度お試しください。';
const pageInternal = 'サーバーで問題が発生しました。アプリに戻って、しばらくしてからもう一度お試しください。';

/** The provider's answer as it reaches the callback; other parameters (such as `iss`) pass through. */
const ProviderAnswer = Type.Object({
  state: Type.String({ maxLength: 512 }),
  code: Type.Optional(Type.String({ maxLength: 4096 })),
  error: Type.Optional(Type.String({ maxLength: 512 })),
});
type ProviderAnswer = Static<typeof ProviderAnswer>;

/** The callback is opened by the browser, so its failures are a page, not JSON. */
function sendErrorPage(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const clientFault = error.statusCode !== undefined && error.statusCode < 500;
  if (!(error instanceof HttpError) && !clientFault) request.log.error({ err: error }, 'sign-in callback failed');
  const [status, sentence] = error instanceof HttpError ? [error.status, error.message] : clientFault ? [400, pageUnreadable] : [500, pageInternal];
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(callbackErrorPage(sentence));
}

/** Only the kind of failure is logged: the answers involved carry codes and tokens. */
const reasonOf = (error: unknown) => (error instanceof Error ? { reason: error.message, code: (error as { code?: unknown }).code } : { reason: String(error) });

/**
 * Sign-in and linking with Google and Apple, through the provider's pages in the app's browser
 * session: `start` records the flow and answers the provider's address, the provider sends the browser
 * to the callback, which verifies the answer and sends the browser back to the app, and `finish`
 * trades the app's verifier for a session.
 */
export const socialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, users, sessions, signInAddresses, flows, identities, socialProviders, tokenSeal } = app.services;

  app.post(
    '/auth/social/start',
    { config: { signedIn: 'optional' }, schema: { body: SocialStartBody, response: { 200: SocialStartAnswer } } },
    async (request) => {
      const { provider, challenge } = request.body;
      if (provider !== 'google' && provider !== 'apple') throw new HttpError(400, unknownProvider);
      const openId = socialProviders[provider];
      if (!openId) throw new HttpError(400, providerNotOffered);

      const secrets = newFlowSecrets();
      let url: URL;
      try {
        url = await openId.authorizationUrl(secrets);
      } catch (error) {
        request.log.error({ provider, ...reasonOf(error) }, 'sign-in provider unreachable');
        throw new HttpError(503, providerUnreachable);
      }
      const flow = await flows.create({ provider, challenge, linkUserId: request.account?.userId ?? null, ...secrets });
      return { url: url.href, flow };
    },
  );

  async function takeAnswer(provider: ProviderKey, openId: OpenIdProvider, answer: ProviderAnswer, request: FastifyRequest, reply: FastifyReply) {
    const flow = await flows.awaitingCallback(provider, answer.state);
    if (!flow) throw new HttpError(400, pageFlowGone);
    // The user turned the provider down or closed its page.
    if (answer.error !== undefined) throw new HttpError(400, pageNotCompleted);

    let identity: ProviderIdentity;
    try {
      identity = await openId.identityOf(new URLSearchParams(answer as Record<string, string>), flow);
    } catch (error) {
      request.log.warn({ provider, ...reasonOf(error) }, 'sign-in answer refused');
      throw new HttpError(400, pageNotVerified);
    }
    const refreshToken = identity.refreshToken === null ? null : tokenSeal.seal(identity.refreshToken);
    if (!(await flows.recordSubject(flow.id, identity.subject, refreshToken))) throw new HttpError(400, pageFlowGone);
    return reply.header('cache-control', 'no-store').redirect(AUTH_RETURN_ADDRESS, 303);
  }

  for (const provider of ['google', 'apple'] as const) {
    const openId = socialProviders[provider];
    if (!openId) continue;
    const options = { errorHandler: sendErrorPage };
    if (openId.responseMode === 'query') {
      app.get(callbackPath(provider), { ...options, schema: { hide: true, querystring: ProviderAnswer } }, (request, reply) =>
        takeAnswer(provider, openId, request.query, request, reply),
      );
    } else {
      // Form bodies are accepted here only, where the provider posts its answer.
      await app.register(async (scope) => {
        const formRoute = scope.withTypeProvider<TypeBoxTypeProvider>();
        formRoute.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
          done(null, Object.fromEntries(new URLSearchParams(body as string))),
        );
        formRoute.post(callbackPath(provider), { ...options, schema: { hide: true, body: ProviderAnswer } }, (request, reply) =>
          takeAnswer(provider, openId, request.body, request, reply),
        );
      });
    }
  }

  app.post('/auth/social/finish', { schema: { body: SocialFinishBody, response: { 200: Session } } }, async (request) => {
    const lookup = await flows.find(request.body.flow);
    if (lookup.result !== 'completed') throw new HttpError(400, lookup.result === 'gone' ? flowGone : awaitingCallback);
    const { flow } = lookup;
    if (!sameDigest(sha256(request.body.verifier), flow.challenge)) throw new HttpError(400, wrongVerifier);

    return database.db.transaction().execute(async (trx) => {
      if (!(await flows.claim(request.body.flow, trx))) throw new HttpError(400, flowGone);
      const account = await accountForFlow(flow, { users, identities }, trx);
      refuseIfSuspended(account);
      await signInAddresses.remember(account.id, request.ip, trx);
      if (flow.refreshToken !== null) await identities.keepRefreshToken(flow.provider, flow.subject, flow.refreshToken, trx);
      return sessions.create(account, trx);
    });
  });
};
