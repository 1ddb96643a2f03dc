/*
 * Offers listing, posting and deleting comments over HTTP. Each route is marked as needing a
 * signed-in account and passes that account, with the validated input, to the comment service,
 * which applies the rules. The handlers catch nothing, so an error thrown by the service reaches
 * Fastify's error handling.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CommentAnswer, CommentBody, CommentPage, OkBody } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { signedInAccount } from '../auth/authenticate';
import { postCountOf } from '../auth/posting-limits';
import { RecnoParams } from '../sites/recno-params';
import { PageQuery, positionOf } from '../http/page-query';

/**
 * A longer id fails validation before the handler runs, so it never reaches a query.
 */
const CommentParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { commentService } = app.services;

  app.get(
    '/sites/:recno/comments',
    {
      config: { signedIn: true },
      schema: { params: RecnoParams, querystring: PageQuery, response: { 200: CommentPage } },
    },
    async (request) =>
      commentService.page(signedInAccount(request), request.params.recno, positionOf(request.query.before)),
  );

  app.post(
    '/sites/:recno/comments',
    {
      config: { signedIn: true, postingLimit: 'comment' },
      schema: { params: RecnoParams, body: CommentBody, response: { 201: CommentAnswer } },
    },
    async (request, reply) => {
      // The request's post count goes along so that the service can apply it in the same write as
      // the comment.
      const comment = await commentService.post(
        signedInAccount(request),
        request.params.recno,
        request.body.text,
        postCountOf(request),
      );
      return reply.code(201).send({ comment });
    },
  );

  app.post(
    '/comments/:id/delete',
    { config: { signedIn: true }, schema: { params: CommentParams, response: { 200: OkBody } } },
    async (request) => {
      await commentService.delete(signedInAccount(request), request.params.id);
      return { ok: true as const };
    },
  );
};
