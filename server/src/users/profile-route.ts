import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ProfileRecord } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';

export const profileRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { profiles, titles } = app.services;

  app.get('/profile', { config: { signedIn: true }, schema: { response: { 200: ProfileRecord } } }, async (request) => {
    const { userId } = signedInAccount(request);
    const profile = await profiles.find(userId);
    // The session hook found this account a moment ago; only a deletion in between gets here.
    if (!profile) throw new Error(`account ${userId} has no user row`);
    return {
      id: profile.id,
      display_name: profile.displayName,
      bio: profile.bio,
      is_public: profile.isPublic,
      show_titles: profile.showTitles,
      featured_title: profile.featuredTitle,
      available_titles: await titles.earned(userId),
    };
  });
};
