import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Me, OkBody } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';

export const meRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { users, accountDeletion } = app.services;

  app.get('/me', { config: { signedIn: true }, schema: { response: { 200: Me } } }, async (request) => {
    const account = signedInAccount(request);
    return { username: account.username, providers: await users.linkedProviders(account.userId) };
  });
  app.delete('/me', { config: { signedIn: true }, schema: { response: { 200: OkBody } } }, async (request) => {
    await accountDeletion.deleteOwn(signedInAccount(request));
    return { ok: true as const };
  });
};
