import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CommentAnswer, CommentBody, CommentPage, OkBody } from '@mossgate/wire';
import { Type } from '@sinclair/typebox';
import { mayDelete } from '../admin/moderation-status';
import { signedInAccount } from '../auth/authenticate';
import { HttpError } from '../http/http-error';
import { randomId } from '../ids';
import { RecnoParams } from '../sites/recno-params';
import { requireSite } from '../sites/site-lookup';
import { isoNow } from '../time';
import { decodeCursor } from './comment-cursor';

const PageQuery = Type.Object({ before: Type.Optional(Type.String({ maxLength: 200 })) });
const CommentParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { comments, sites } = app.services;

  app.get(
    '/sites/:recno/comments',
    { config: { signedIn: true }, schema: { params: RecnoParams, querystring: PageQuery, response: { 200: CommentPage } } },
    async (request) => {
      const before = request.query.before === undefined ? null : decodeCursor(request.query.before);
      const site = await requireSite(sites, request.params.recno);
      return comments.page(site.recno, signedInAccount(request), before);
    },
  );

  app.post(
    '/sites/:recno/comments',
    { config: { signedIn: true }, schema: { params: RecnoParams, body: CommentBody, response: { 201: CommentAnswer } } },
    async (request, reply) => {
      const account = signedInAccount(request);
      // Blank text is refused, but the text is kept exactly as sent.
      if (request.body.text.trim() === '') throw new HttpError(400, 'コメントを入力してください。');
      const site = await requireSite(sites, request.params.recno);
      const id = randomId();
      await comments.create({ id, recno: site.recno, userId: account.userId, text: request.body.text, createdAt: isoNow() });
      const comment = await comments.findRecord(id, account);
      if (!comment) throw new Error(`comment ${id} vanished right after it was stored`);
      return reply.code(201).send({ comment });
    },
  );

  app.post(
    '/comments/:id/delete',
    { config: { signedIn: true }, schema: { params: CommentParams, response: { 200: OkBody } } },
    async (request) => {
      const account = signedInAccount(request);
      const comment = await comments.findVisible(request.params.id, account);
      if (!comment) throw new HttpError(404, 'このコメントは見つかりませんでした。');
      if (!mayDelete(account, comment.userId)) throw new HttpError(403, '他の人が投稿したコメントは削除できません。');
      await comments.delete(comment.id);
      return { ok: true as const };
    },
  );
};
