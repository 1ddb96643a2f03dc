/*
 * Serves the signed-in GET routes for the user directory, one user's page and the lists on that
 * page. The handlers take the viewer's id from signedInAccount, the page owner's id from the path
 * and the list position from `before`, then hand all of it to userPageService. Whether the viewer
 * may see a page is decided there, not here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UserCommentPage, UserList, UserPageRecord, UserPhotoPage, UserUpdatePage } from '@mossgate/wire';
import { TEXT_LIMITS } from '@mossgate/wire/rules';
import { Type } from '@sinclair/typebox';
import { signedInAccount } from '../auth/authenticate';
import { PageQuery, positionOf } from '../http/page-query';

const DirectoryQuery = Type.Composite([
  Type.Object({ q: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.handle })) }),
  PageQuery,
]);
// Any text: an id that names no account is answered like a private page, never refused as malformed.
const UserParams = Type.Object({ id: Type.String() });

export const userPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { userPageService } = app.services;

  app.get(
    '/users',
    { config: { signedIn: true }, schema: { querystring: DirectoryQuery, response: { 200: UserList } } },
    async (request) => userPageService.directory(request.query.q ?? '', positionOf(request.query.before)),
  );

  app.get(
    '/users/:id',
    { config: { signedIn: true }, schema: { params: UserParams, response: { 200: UserPageRecord } } },
    async (request) => userPageService.page(signedInAccount(request).userId, request.params.id),
  );

  // Each key is used twice, as the last path segment and as the name of the userPageService method
  // to call, so `photos` becomes /users/:id/photos and userPageService.photos. Object.entries
  // types its keys as plain strings, hence the cast.
  const lists = { photos: UserPhotoPage, comments: UserCommentPage, updates: UserUpdatePage } as const;
  for (const [list, answer] of Object.entries(lists) as [keyof typeof lists, (typeof lists)[keyof typeof lists]][]) {
    app.get(
      `/users/:id/${list}`,
      { config: { signedIn: true }, schema: { params: UserParams, querystring: PageQuery, response: { 200: answer } } },
      async (request) =>
        userPageService[list](signedInAccount(request).userId, request.params.id, positionOf(request.query.before)),
    );
  }
};
