/*
 * Lets a signed-in account read and save its own profile. Both handlers take the account id from
 * the session, so a request cannot name another account, and both answer with the full record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ProfileRecord, ProfileUpdate } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';
import { HttpError } from '../http/http-error';

/**
 * Taken from the schema, so a field added there is accepted here too.
 */
const profileKeys = Object.keys(ProfileUpdate.properties);

export const profileRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { profileService } = app.services;

  app.get('/profile', { config: { signedIn: true }, schema: { response: { 200: ProfileRecord } } }, async (request) =>
    profileService.record(signedInAccount(request).userId),
  );

  app.patch(
    '/profile',
    {
      config: { signedIn: true },
      // The validator drops keys it does not know; a key the app did not mean to send is refused instead.
      preValidation: async (request) => {
        const body = request.body;
        // Null, arrays and non-objects pass through to the schema check. Only the first unknown
        // key is named: `{ bio, colour, size }` is refused for `colour`.
        const unknown =
          body && typeof body === 'object' && !Array.isArray(body)
            ? Object.keys(body).find((key) => !profileKeys.includes(key))
            : undefined;
        if (unknown !== undefined) throw new HttpError(400, `「${unknown}」は受け付けていない項目です。`);
      },
      schema: { body: ProfileUpdate, response: { 200: ProfileRecord } },
    },
    async (request) => profileService.update(signedInAccount(request).userId, request.body),
  );
};
