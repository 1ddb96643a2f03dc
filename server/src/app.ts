import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody, TooManyAttemptsBody } from '@mossgate/wire';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { authentication } from './auth/authenticate';
import { emailSignInRoutes } from './auth/email-sign-in-routes';
import { optionsRoute } from './auth/options-route';
import { postingLimits } from './auth/posting-limits';
import { sessionRoutes } from './auth/session-routes';
import { socialRoutes } from './auth/social/social-routes';
import { commentRoutes } from './comments/comment-routes';
import type { Config } from './config';
import type { Database } from './db/database';
import { healthRoute } from './health-route';
import { answerFrameworkError, apiPrefix, installErrorHandler } from './http/errors';
import { installJsonBodyParser } from './http/json-body';
import { refuseNulCharacters } from './http/nul-characters';
import { validatorCompiler } from './http/validation';
import { createLogger } from './logger';
import { installOpenApi, openApiRoute } from './openapi';
import { photoRoutes } from './photos/photo-routes';
import { reportRoutes } from './reports/report-routes';
import { closeServices, createServices, startServices } from './services';
import { siteDetailRoute } from './sites/site-detail-route';
import { searchRoutes } from './search/search-routes';
import { meRoute } from './users/me-route';
import { profileRoute } from './users/profile-route';
import { userPageRoutes } from './users/user-page-routes';
import { titleRoutes } from './titles/title-routes';
import { visitRoutes } from './visits/visit-routes';
import { installWebApp } from './web/web-app';

export interface AppOptions {
  /** Where log lines go (tests read them); standard output when absent. */
  logDestination?: DestinationStream;
}

/**
 * The service over an open, migrated database; closing the app closes the database.
 *
 * Order matters: the error handler, body parsing and compression come first so they apply to every
 * route; swagger and the authentication hooks register `onRoute` hooks, which only see routes added
 * after them; then the API routes; the web app last, because it owns the not-found handler that
 * decides between the single-page fallback and a JSON 404.
 */
export async function buildApp(config: Config, database: Database, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, options.logDestination),
    trustProxy: config.trustProxy,
    frameworkErrors: answerFrameworkError,
    // The search index is built before listening: seconds alone, but many processes starting at once
    // on a busy machine can take far longer than the 10 s Fastify allows by default.
    pluginTimeout: 120_000,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const services = createServices(config, database, app.log);
  app.decorate('services', services);
  app.addHook('onReady', () => startServices(services));
  app.addHook('onClose', () => closeServices(services));

  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  installJsonBodyParser(app);
  refuseNulCharacters(app);
  await app.register(compress);

  await installOpenApi(app);
  await app.register(authentication, { sessions: services.sessions });
  await app.register(postingLimits, { rateLimits: services.rateLimits, limits: config.postingLimits });
  // Every failure answers the same body (429 with its wait); saying so per route keeps the document and the serializer honest.
  app.addHook('onRoute', (route) => {
    if (route.schema?.response) route.schema = { ...route.schema, response: { '4xx': ErrorBody, 429: TooManyAttemptsBody, '5xx': ErrorBody, ...route.schema.response } };
  });

  await app.register(healthRoute);
  await app.register(
    async (api) => {
      await api.register(healthRoute);
      await api.register(meRoute);
      await api.register(sessionRoutes);
      await api.register(optionsRoute);
      await api.register(emailSignInRoutes);
      await api.register(socialRoutes);
      await api.register(searchRoutes);
      await api.register(siteDetailRoute);
      await api.register(photoRoutes);
      await api.register(visitRoutes);
      await api.register(titleRoutes);
      await api.register(commentRoutes);
      await api.register(profileRoute);
      await api.register(userPageRoutes);
      await api.register(reportRoutes);
    },
    { prefix: apiPrefix },
  );
  openApiRoute(app);

  await installWebApp(app, config.webDir);
  return app;
}
