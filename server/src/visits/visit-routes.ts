import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkBody, VisitSaveAnswer, VisitSaveBody } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';
import { RecnoParams } from '../sites/recno-params';
import { requireSite } from '../sites/site-lookup';
import { isoNow } from '../time';
import { checkFix } from './checkin';

export const visitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, sites, visits, titles } = app.services;

  app.post(
    '/sites/:recno/visit',
    { config: { signedIn: true }, schema: { params: RecnoParams, body: VisitSaveBody, response: { 200: VisitSaveAnswer } } },
    async (request) => {
      const account = signedInAccount(request);
      const site = await requireSite(sites, request.params.recno);
      checkFix(request.body.location, site, Date.now());
      const at = isoNow();
      return database.db.transaction().execute(async (trx) => {
        const visit = await visits.save({ userId: account.userId, recno: site.recno, note: request.body.note, visitedAt: at }, trx);
        return { visit, new_titles: await titles.awardReached(account.userId, at, trx) };
      });
    },
  );

  // Titles already earned stay: only the visit and its note go.
  app.delete('/sites/:recno/visit', { config: { signedIn: true }, schema: { params: RecnoParams, response: { 200: OkBody } } }, async (request) => {
    const site = await requireSite(sites, request.params.recno);
    await visits.delete(signedInAccount(request).userId, site.recno);
    return { ok: true as const };
  });
};
