/*
 * Exposes the e-mail code sign-in over HTTP: the challenge answered by start must come back to
 * finish with the mailed code, which yields the session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmailFinishBody, EmailStartAnswer, EmailStartBody, Session } from '@mossgate/wire';

export const emailSignInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { emailSignInService } = app.services;

  // Only the 200 shape is declared because the service throws its refusals and `buildApp`'s
  // `onRoute` hook adds the error schemas.
  app.post(
    '/auth/email/start',
    { schema: { body: EmailStartBody, response: { 200: EmailStartAnswer } } },
    async (request) => ({
      challenge: await emailSignInService.start(request.body.email, request.ip, request.log),
    }),
  );

  app.post('/auth/email/finish', { schema: { body: EmailFinishBody, response: { 200: Session } } }, async (request) =>
    emailSignInService.finish(request.body.challenge, request.body.code, request.ip),
  );
};
