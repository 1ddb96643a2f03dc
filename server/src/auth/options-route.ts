import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthOptions } from '@mossgate/wire';

/** The sign-in methods on offer. */
export const optionsRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { socialProviders } = app.services;
  // Google and Apple are offered once their provider settings exist; e-mail always is, since mail
  // goes out by SMTP or, without it, to the outbox folder.
  const options: AuthOptions = {
    google: socialProviders.google !== undefined,
    apple: socialProviders.apple !== undefined,
    email: true,
  };

  app.get('/auth/options', { schema: { response: { 200: AuthOptions } } }, async () => options);
};
