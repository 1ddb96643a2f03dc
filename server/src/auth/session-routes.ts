/*
 * Turns a password attempt into a stored session and later revokes it; limits and suspension are
 * settled inside `attempt`, which throws on refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody, OkBody, Session } from '@mossgate/wire';
import { signedInAccount } from './authenticate';

/** Sign-in with a user name or e-mail address and a password, and sign-out. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sessionRepository, passwordSignInService } = app.services;

  app.post('/login', { schema: { body: LoginBody, response: { 200: Session } } }, async (request) => {
    const user = await passwordSignInService.attempt(request.body.username, request.body.password, request.ip);
    // The plain token leaves only in this response, since the table stores its digest.
    return sessionRepository.create(user);
  });

  app.post('/logout', { config: { signedIn: true }, schema: { response: { 200: OkBody } } }, async (request) => {
    // Revokes by token digest, so the account's other sessions stay signed in.
    await sessionRepository.revoke(signedInAccount(request).tokenHash);
    return { ok: true as const };
  });
};
