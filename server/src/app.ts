import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody, TooManyAttemptsBody } from '@mossgate/wire';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import { consolePrefix } from './admin/console-request';
import { moderationConsole } from './admin/console-plugin';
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
import { limitConnectionsPerAddress, requestTimeoutOptions, trustedProxy } from './http/client-connections';
import { answerFrameworkError, apiPrefix, installErrorHandler, notFoundSentence } from './http/errors';
import { installJsonBodyParser } from './http/json-body';
import { apiSecurityHeaders } from './http/security-headers';
import { refuseUnstorableText } from './http/unstorable-text';
import { connectToWriter, forwardWrites, keepWorkerConnections } from './http/write-forwarding';
import { validatorCompiler } from './http/validation';
import { createLogger } from './logger';
import { installOpenApi, openApiRoute } from './openapi';
import { publicPages } from './pages/public-pages';
import { photoRoutes } from './photos/photo-routes';
import { reportRoutes } from './reports/report-routes';
import { closeServices, createServices, startServices } from './services';
import { writerSocketPath, type ServiceRole } from './service-role';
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
  /** Told of every route as it is added (tests walk them all). */
  onRoute?: (route: RouteOptions) => void;
  /** What this process does with writes; "whole" (every write its own) when absent. */
  role?: ServiceRole;
}

/**
 * The service over an open, migrated database; closing the app closes the database.
 *
 * Order matters: the error handler, body parsing and compression come first so they apply to every
 * route; swagger and the authentication hooks register `onRoute` hooks, which only see routes added
 * after them; then the API routes in their scope, with its security headers and not-found handler; the
 * console in its own scope (pages, form bodies, cookies and its own headers, answering its own misses);
 * the web app last in a scope of its own, because it owns the not-found handler that decides between
 * the single-page fallback and a JSON 404 for every other address.
 */
export async function buildApp(config: Config, database: Database, options: AppOptions = {}): Promise<FastifyInstance> {
  const role = options.role ?? 'whole';
  const proxies = trustedProxy(config.trustProxy);
  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, options.logDestination),
    // Only workers reach the writer (its socket is the owner's alone): it takes the client they name.
    trustProxy: role === 'writer' ? true : config.trustProxy === false ? false : proxies,
    frameworkErrors: answerFrameworkError,
    ...requestTimeoutOptions(config.connections, config.limits.loginSlowdown.maxDelayMs),
    // On SIGTERM the listener stops taking connections; a request on one already taken is still served,
    // not refused with a 503 that a proxy would not send elsewhere (it cannot, for a POST).
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitConnectionsPerAddress(app.server, config.connections.perAddress, proxies);

  const services = createServices(config, database, app.log);
  app.decorate('services', services);
  app.addHook('onReady', async () => startServices(services, role));
  app.addHook('onClose', () => closeServices(services));

  if (role === 'worker') await connectToWriter(app, writerSocketPath(config.dataDir));
  if (role === 'writer') keepWorkerConnections(app);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  installJsonBodyParser(app);
  refuseUnstorableText(app);
  await app.register(compress);

  await installOpenApi(app);
  // Every failure answers the same body (429 with its wait); saying so per route keeps the document and the serializer honest.
  app.addHook('onRoute', (route) => {
    if (route.schema?.response)
      route.schema = {
        ...route.schema,
        response: { '4xx': ErrorBody, 429: TooManyAttemptsBody, '5xx': ErrorBody, ...route.schema.response },
      };
  });

  await app.register(healthRoute);
  await app.register(
    async (api) => {
      // Headers first: a refusal by the sign-in or posting hooks carries them too.
      await api.register(helmet, apiSecurityHeaders);
      await api.register(forwardWrites);
      await api.register(authentication, { sessions: services.sessionRepository });
      await api.register(postingLimits, { rateLimits: services.rateLimits, limits: config.postingLimits });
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
      openApiRoute(api);
      // Unknown API addresses answer here, with the API's headers rather than the web app's.
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: notFoundSentence }));
    },
    { prefix: apiPrefix },
  );
  // Its own scope: pages, form bodies, cookies and security headers stay out of the API.
  await app.register(moderationConsole, { prefix: consolePrefix });
  // Its own scope too: pages for anyone, with the console's strict policy.
  await app.register(publicPages);

  await installWebApp(app, config.webDir, config.tileBase);
  return app;
}
