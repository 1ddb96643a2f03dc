/*
 * Serves a signed-in user's own title progress over HTTP; the user id comes from the account on
 * the request, never from a parameter.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AchievementsAnswer } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';

export const titleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { titleService } = app.services;

  app.get(
    '/achievements',
    { config: { signedIn: true }, schema: { response: { 200: AchievementsAnswer } } },
    async (request) => titleService.collection(signedInAccount(request).userId),
  );
};
