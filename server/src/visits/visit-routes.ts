/*
 * Lets signed-in users read their visit journal and record or delete their visit of one site. The
 * user id comes from signedInAccount, not from the path or body, so callers reach their own visits
 * and nobody else's.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkBody, VisitJournal, VisitSaveAnswer, VisitSaveBody } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';
import { RecnoParams } from '../sites/recno-params';

export const visitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { visitService } = app.services;

  app.get('/visits', { config: { signedIn: true }, schema: { response: { 200: VisitJournal } } }, async (request) =>
    visitService.journal(signedInAccount(request).userId),
  );

  app.post(
    '/sites/:recno/visit',
    {
      config: { signedIn: true },
      schema: { params: RecnoParams, body: VisitSaveBody, response: { 200: VisitSaveAnswer } },
    },
    async (request) => visitService.recordVisit(signedInAccount(request).userId, request.params.recno, request.body),
  );

  app.delete(
    '/sites/:recno/visit',
    { config: { signedIn: true }, schema: { params: RecnoParams, response: { 200: OkBody } } },
    async (request) => {
      // Awaited so that an unknown site is refused instead of answered with ok; a known site
      // without a visit still answers ok.
      await visitService.deleteVisit(signedInAccount(request).userId, request.params.recno);
      return { ok: true as const };
    },
  );
};
