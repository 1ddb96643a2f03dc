import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/http-error';
import {
  clearCsrfCookie,
  clearSessionCookie,
  consoleAccount,
  consolePrefix,
  formToken,
  setSessionCookie,
} from './console-request';

export const administratorsOnlySentence = 'このページは管理者専用です。管理者のアカウントでログインしてください。';

const SignInForm = Type.Object({
  username: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  _csrf: Type.String(),
});
const TokenForm = Type.Object({ _csrf: Type.String() });

/** The sign-in form, with the sentence of a refused attempt and the user name it was made with. */
export function sendSignInPage(
  reply: FastifyReply,
  status: number,
  sentence: string | null,
  username = '',
): FastifyReply {
  return reply.code(status).view('sign-in', { sentence, username, account: null, csrf: formToken(reply) });
}

/**
 * Sign-in through the same check, limits and refusal as the app's password sign-in; an account
 * without the administrator flag is turned away, and gets no session.
 */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { consoleSessionRepository: sessions, passwordSignInService } = app.services;
  app.post('/login', { schema: { hide: true, body: SignInForm } }, async (request, reply) => {
    const { username } = request.body;
    try {
      const user = await passwordSignInService.attempt(username, request.body.password, request.ip);
      if (!user.isAdmin) return sendSignInPage(reply, 403, administratorsOnlySentence, username);
      setSessionCookie(reply, await sessions.create(user.id));
      // A new session gets a new CSRF secret: one known from before the sign-in signs nothing after it.
      clearCsrfCookie(reply);
      return reply.redirect(`${consolePrefix}/`, 303);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return sendSignInPage(reply.headers(error.headers), error.status, error.message, username);
    }
  });

  // A refused sign-in leaves the browser at this address; reopening it shows the form again.
  app.get('/login', { schema: { hide: true } }, (_request, reply) => reply.redirect(`${consolePrefix}/`, 303));

  app.post(
    '/logout',
    { config: { consoleSignedIn: true }, schema: { hide: true, body: TokenForm } },
    async (request, reply) => {
      await sessions.revoke(consoleAccount(request).tokenHash);
      clearSessionCookie(reply);
      return reply.redirect(`${consolePrefix}/`, 303);
    },
  );
};
