/*
 * Creates one search service when the plugin is registered and answers both routes from it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteResults, SiteSearchParams, StatsAnswer } from '@mossgate/wire';
import { parseSiteSearch } from './searchParams';
import { SiteRepository } from './siteRepository';
import { SiteSearchService } from './siteSearchService';

/** GET /sites (the site search) and GET /stats, both for signed-in users. */
export const siteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const search = new SiteSearchService(new SiteRepository(app.services.database.db), app.log);
  // Fastify waits for this hook before it starts listening, so a failed build stops the start-up.
  app.addHook('onReady', () => search.build());

  app.get(
    '/sites',
    { config: { signedIn: true }, schema: { querystring: SiteSearchParams, response: { 200: SiteResults } } },
    async (request) => {
      const query = parseSiteSearch(request.query);
      // The searcher is requested anew for each search instead of being kept here, so the service
      // decides which one answers.
      return (await search.searcher()).search(query);
    },
  );

  app.get('/stats', { config: { signedIn: true }, schema: { response: { 200: StatsAnswer } } }, () => search.stats());
};
