import { join } from 'node:path';
import helmet from '@fastify/helmet';
import { Type } from '@sinclair/typebox';
import { Eta } from 'eta';
import type { FastifyInstance } from 'fastify';
import { securityHeaders } from '../http/security-headers';
import { serverDir } from '../paths';
import { recentSignInMs } from '../users/account-deletion-service';
import { privacyFacts } from './privacy-facts';

// The templates sit beside the sources and are copied into the build.
const viewsDir = join(serverDir, import.meta.url.endsWith('.ts') ? 'src' : 'dist', 'pages', 'views');

/**
 * The public pages anyone can read without the app or a sign-in: how to delete an account (the
 * address the app stores ask for) and what the service stores. Rendered once at start from the
 * settings, escaped by the template engine, without script, under the console's strict policy.
 */
export async function publicPages(app: FastifyInstance): Promise<void> {
  const { config } = app.services;
  const eta = new Eta({ views: viewsDir, autoEscape: true });
  const pages = {
    '/account-deletion': eta.render('account-deletion', {
      recentMinutes: recentSignInMs / 60_000,
      contactEmail: config.contactEmail,
    }),
    '/privacy': eta.render('privacy', { facts: privacyFacts(config) }),
  };

  await app.register(
    helmet,
    securityHeaders({ defaultSrc: ["'none'"], styleSrc: ["'self'"], formAction: ["'none'"], baseUri: ["'none'"] }),
  );
  for (const [path, page] of Object.entries(pages)) {
    app.get(path, { schema: { hide: true, response: { 200: Type.String() } } }, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
    );
  }
}
