import type { FastifyBaseLogger } from 'fastify';
import { ConsoleSessionRepository } from './admin/console-sessions';
import { loadCodeSecret } from './auth/code-secret';
import { EmailChallengeRepository } from './auth/email-challenges';
import { PasswordSignIn } from './auth/password-sign-in';
import { RateLimits } from './auth/rate-limits';
import { SessionRepository } from './auth/sessions';
import { IdentityRepository } from './auth/social/identities';
import { SocialFlowRepository } from './auth/social/social-flows';
import { createSocialProviders, type SocialProviders } from './auth/social/social-providers';
import type { Config } from './config';
import { closeDataServices, createDataServices, type DataServices } from './data-services';
import type { Database } from './db/database';
import { createMailer, type Mailer } from './mail/mailer';

/** What routes work with: the shared data services and sign-in's own (the app's and the console's); built once per app in app.ts. */
export interface Services extends DataServices {
  sessions: SessionRepository;
  consoleSessions: ConsoleSessionRepository;
  challenges: EmailChallengeRepository;
  rateLimits: RateLimits;
  passwordSignIn: PasswordSignIn;
  mailer: Mailer;
  flows: SocialFlowRepository;
  identities: IdentityRepository;
  socialProviders: SocialProviders;
}

export function createServices(config: Config, database: Database, log: FastifyBaseLogger): Services {
  const { db } = database;
  const dataServices = createDataServices(config, database, log);
  const rateLimits = new RateLimits(db);
  return {
    ...dataServices,
    sessions: new SessionRepository(db),
    consoleSessions: new ConsoleSessionRepository(db),
    challenges: new EmailChallengeRepository(db, loadCodeSecret(config.codeSecret, config.dataDir)),
    rateLimits,
    passwordSignIn: new PasswordSignIn(dataServices.users, dataServices.passwords, rateLimits, config.limits),
    mailer: createMailer(config),
    flows: new SocialFlowRepository(db),
    identities: new IdentityRepository(db),
    socialProviders: createSocialProviders(config),
  };
}

/** Builds the search index; the service answers searches once this resolves. */
export function startServices(services: Services): Promise<void> {
  return services.search.build();
}

export async function closeServices(services: Services): Promise<void> {
  services.mailer.close();
  await closeDataServices(services);
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
