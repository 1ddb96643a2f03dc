/*
 * Answers GET /me for a signed-in request with the username held by the request's account and the
 * sign-in providers looked up by its id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Me } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';

export const meRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.services;

  app.get('/me', { config: { signedIn: true }, schema: { response: { 200: Me } } }, async (request) => {
    const account = signedInAccount(request);
    return { username: account.username, providers: await users.linkedProviders(account.userId) };
  });
};
