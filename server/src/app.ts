import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody, TooManyAttemptsBody } from '@mossgate/wire';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { authentication } from './auth/authenticate';
import { EmailChallengeRepository } from './auth/email-challenges';
import { emailSignInRoutes } from './auth/email-sign-in-routes';
import { optionsRoute } from './auth/options-route';
import { PasswordHasher } from './auth/passwords';
import { postingLimits } from './auth/posting-limits';
import { RateLimits } from './auth/rate-limits';
import { sessionRoutes } from './auth/session-routes';
import { SessionRepository } from './auth/sessions';
import { IdentityRepository } from './auth/social/identities';
import { SocialFlowRepository } from './auth/social/social-flows';
import { createSocialProviders } from './auth/social/social-providers';
import { socialRoutes } from './auth/social/social-routes';
import { commentRoutes } from './comments/comment-routes';
import { CommentRepository } from './comments/comments';
import type { Config } from './config';
import type { Database } from './db/database';
import { healthRoute } from './health-route';
import { apiPrefix, installErrorHandler } from './http/errors';
import { installJsonBodyParser } from './http/json-body';
import { refuseNulCharacters } from './http/nul-characters';
import { validatorCompiler } from './http/validation';
import { createLogger } from './logger';
import { createMailer } from './mail/mailer';
import { installOpenApi, openApiRoute } from './openapi';
import { defaultPhotoStore } from './photos/directory-photo-store';
import { photoRoutes } from './photos/photo-routes';
import { PhotoRepository } from './photos/photos';
import type { Services } from './services';
import { siteDetailRoute } from './site-detail/site-detail-route';
import { SiteRepository } from './sites/siteRepository';
import { siteRoutes } from './sites/siteRoutes';
import { TitleRepository } from './titles/titles';
import { meRoute } from './users/me-route';
import { reportRoutes } from './reports/report-routes';
import { ReportService } from './reports/report-service';
import { profileRoute } from './users/profile-route';
import { ProfileRepository } from './users/profiles';
import { UserRepository } from './users/users';
import { visitRoutes } from './visits/visit-routes';
import { VisitRepository } from './visits/visits';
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
  }).withTypeProvider<TypeBoxTypeProvider>();

  const sites = new SiteRepository(database.db);
  const visits = new VisitRepository(database.db);
  const services: Services = {
    config,
    database,
    users: new UserRepository(database.db),
    sessions: new SessionRepository(database.db),
    challenges: new EmailChallengeRepository(database.db),
    rateLimits: new RateLimits(database.db),
    passwords: new PasswordHasher(config.passwordCost),
    mailer: createMailer(config),
    flows: new SocialFlowRepository(database.db),
    identities: new IdentityRepository(database.db),
    socialProviders: createSocialProviders(config),
    sites,
    photos: new PhotoRepository(database.db),
    photoStore: defaultPhotoStore(config.dataDir),
    comments: new CommentRepository(database.db),
    visits,
    titles: new TitleRepository(database.db, visits, sites),
    profiles: new ProfileRepository(database.db),
    reports: new ReportService(database.db, sites),
  };
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    services.mailer.close();
    await database.close();
  });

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
      await api.register(siteRoutes);
      await api.register(siteDetailRoute);
      await api.register(photoRoutes);
      await api.register(visitRoutes);
      await api.register(commentRoutes);
      await api.register(profileRoute);
      await api.register(reportRoutes);
    },
    { prefix: apiPrefix },
  );
  openApiRoute(app);

  await installWebApp(app, config.webDir);
  return app;
}
