import negotiate from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { SiteResults, SiteSearchParams, StatsAnswer } from '@mossgate/wire';
import { ANSWER_ENCODINGS, AnswerCache } from './answer-cache';
import { gridLevelForZoom } from './index/map-grid';
import { parseSiteSearch, refuseUnknownKeys } from './search-params';
import type { SiteSearch } from './site-search';

const ANSWER_CACHE_BYTES = 32 * 2 ** 20;

/** Queries that give the same answer share a key: the answer depends on the zoom's grid level only. */
function answerKey(version: number, query: SiteSearch): string {
  return JSON.stringify([version, query.terms, query.period, gridLevelForZoom(query.zoom), query.near, query.bbox]);
}

/** GET /sites (the site search) and GET /stats, both for signed-in users. */
export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { siteSearchService } = app.services;
  const answers = new AnswerCache(ANSWER_CACHE_BYTES);

  app.get(
    '/sites',
    {
      config: { signedIn: true },
      schema: { querystring: SiteSearchParams, response: { 200: SiteResults } },
      preValidation: async (request) => refuseUnknownKeys(request.query as object),
    },
    async (request, typedReply) => {
      const query = parseSiteSearch(request.query);
      const { searcher, version } = await siteSearchService.searcher();
      const answer = answers.answer(answerKey(version, query), (): SiteResults => searcher.search(query));
      // The answer goes out already serialised (the schema still documents it).
      const reply = (typedReply as FastifyReply)
        .type('application/json; charset=utf-8')
        .header('vary', 'accept-encoding');
      const encoding = negotiate(request.headers['accept-encoding'] ?? '', ANSWER_ENCODINGS);
      // Already compressed, so the compression plugin leaves it alone.
      if (encoding) return reply.header('content-encoding', encoding).send(await answer.compressed(encoding));
      return reply.send(answer.json);
    },
  );

  app.get('/stats', { config: { signedIn: true }, schema: { response: { 200: StatsAnswer } } }, () =>
    siteSearchService.stats(),
  );
};
