/*
 * Answers a signed-in account's request for one site's full record. The handler resolves the
 * account and the site first, because the later reads need the account, the site's number or its
 * contributor id. It then joins the results into one object with snake_case field names.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteRecord, type Contributor } from '@mossgate/wire';
import type { Viewer } from '../posts/moderation-status';
import { signedInAccount } from '../auth/authenticate';
import { authorFor } from '../posts/authors';
import { RecnoParams } from './recno-params';
import { requireSite } from './site-lookup';

export const siteDetailRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { sites, photos, visits, profiles } = app.services;

  // Gives null both when the site has no contributor id and when that id has no profile row, so
  // neither case fails the request. Just two fields of what authorFor returns are copied, which
  // keeps anything else it holds out of the response.
  async function contributorOf(userId: string | null, viewer: Viewer): Promise<Contributor | null> {
    const row = userId ? await profiles.authorColumns(userId) : undefined;
    if (!row) return null;
    const { author, author_id } = authorFor(row, viewer);
    return { author, author_id };
  }

  app.get('/sites/:recno', { config: { signedIn: true }, schema: { params: RecnoParams, response: { 200: SiteRecord } } }, async (request) => {
    const account = signedInAccount(request);
    // An unknown number throws the 404 here, before the three reads start.
    const site = await requireSite(sites, request.params.recno);
    // Independent reads: on PostgreSQL they travel on connections of their own at once.
    const [sitePhotos, contributor, visit] = await Promise.all([
      photos.listForSite(site.recno, account),
      contributorOf(site.contributorId, account),
      visits.find(account.userId, site.recno),
    ]);
    return {
      recno: site.recno,
      name: site.name,
      reading: site.reading,
      period: site.period,
      kind: site.kind,
      address: site.address,
      lat: site.lat,
      lon: site.lon,
      coordinate_source: site.coordinateSource,
      photos: sitePhotos,
      description: site.description,
      finds: site.finds,
      reference: site.reference,
      contributor,
      source_url: site.sourceUrl,
      source_name: site.sourceName,
      visit,
      checkin: { radius_m: site.checkinRadiusM },
    };
  });
};
