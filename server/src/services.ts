import type { FastifyBaseLogger } from 'fastify';
import { EmailChallengeRepository } from './auth/email-challenges';
import { RateLimits } from './auth/rate-limits';
import { SessionRepository } from './auth/sessions';
import { IdentityRepository } from './auth/social/identities';
import { SocialFlowRepository } from './auth/social/social-flows';
import { createSocialProviders, type SocialProviders } from './auth/social/social-providers';
import type { Config } from './config';
import { closeDataServices, createDataServices, type DataServices } from './data-services';
import type { Database } from './db/database';
import { createMailer, type Mailer } from './mail/mailer';

/** What routes work with: the shared data services and sign-in's own; built once per app in app.ts. */
export interface Services extends DataServices {
  sessions: SessionRepository;
  challenges: EmailChallengeRepository;
  rateLimits: RateLimits;
  mailer: Mailer;
  flows: SocialFlowRepository;
  identities: IdentityRepository;
  socialProviders: SocialProviders;
}

export function createServices(config: Config, database: Database, log: FastifyBaseLogger): Services {
  const { db } = database;
  return {
    ...createDataServices(config, database, log),
    sessions: new SessionRepository(db),
    challenges: new EmailChallengeRepository(db),
    rateLimits: new RateLimits(db),
    mailer: createMailer(config),
    flows: new SocialFlowRepository(db),
    identities: new IdentityRepository(db),
    socialProviders: createSocialProviders(config),
  };
}

/** Begins building the search index; the service is ready (`/healthz`) once it is built. */
export function startServices(services: Services): void {
  services.search.start();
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
