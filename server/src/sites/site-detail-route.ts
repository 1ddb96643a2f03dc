/*
 * Answers a signed-in account's request for one site by passing the checked record number and the
 * account to siteDetailService.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteRecord } from '@mossgate/wire';
import { signedInAccount } from '../auth/authenticate';
import { RecnoParams } from './recno-params';

export const siteDetailRoute: FastifyPluginAsyncTypebox = async (app) => {
  // Read while the plugin registers, so app.services must already be set.
  const { siteDetailService } = app.services;

  app.get(
    '/sites/:recno',
    { config: { signedIn: true }, schema: { params: RecnoParams, response: { 200: SiteRecord } } },
    async (request) => siteDetailService.record(request.params.recno, signedInAccount(request)),
  );
};
