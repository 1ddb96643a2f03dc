import type { FastifyBaseLogger } from 'fastify';
import { ConsoleSessionRepository } from './admin/console-session-repository';
import { loadCodeSecret } from './auth/code-secret';
import { keyedDigest } from './auth/secrets';
import { EmailChallengeRepository } from './auth/email-challenge-repository';
import { EmailSignInService } from './auth/email-sign-in-service';
import { longestWindowMs } from './auth/limits';
import { PasswordSignInService } from './auth/password-sign-in-service';
import { RateLimits } from './auth/rate-limits';
import { SessionRepository } from './auth/session-repository';
import { SignInAddressRepository } from './auth/sign-in-address-repository';
import { IdentityRepository } from './auth/social/identity-repository';
import { SocialFlowRepository } from './auth/social/social-flow-repository';
import { SocialSignInService } from './auth/social/social-sign-in-service';
import type { Config } from './config';
import { closeDataServices, createDataServices, type DataServices } from './data-services';
import type { Database } from './db/database';
import { Housekeeping } from './housekeeping/housekeeping';
import { createMailer, type Mailer } from './mail/mailer';

/** What routes work with: the shared data services and sign-in's own (the app's and the console's); built once per app in app.ts. */
export interface Services extends DataServices {
  sessions: SessionRepository;
  consoleSessions: ConsoleSessionRepository;
  /** The key the console's CSRF tokens are made with, the same in every process that shares the code secret. */
  consoleFormKey: string;
  challenges: EmailChallengeRepository;
  rateLimits: RateLimits;
  passwordSignIn: PasswordSignInService;
  emailSignIn: EmailSignInService;
  socialSignIn: SocialSignInService;
  signInAddresses: SignInAddressRepository;
  mailer: Mailer;
  flows: SocialFlowRepository;
  identities: IdentityRepository;
  housekeeping: Housekeeping;
}

export function createServices(config: Config, database: Database, log: FastifyBaseLogger): Services {
  const { db } = database;
  const dataServices = createDataServices(config, database, log);
  const sessions = new SessionRepository(db);
  const consoleSessions = new ConsoleSessionRepository(db);
  const codeSecret = loadCodeSecret(config.codeSecret, config.dataDir);
  const challenges = new EmailChallengeRepository(db, codeSecret);
  const rateLimits = new RateLimits(db, database.engine);
  const flows = new SocialFlowRepository(db);
  const signInAddresses = new SignInAddressRepository(db);
  const mailer = createMailer(config);
  const identities = new IdentityRepository(db);
  const limitWindowMs = longestWindowMs(config.limits, config.postingLimits);
  return {
    ...dataServices,
    sessions,
    consoleSessions,
    consoleFormKey: keyedDigest(codeSecret, 'moderation console forms'),
    challenges,
    rateLimits,
    passwordSignIn: new PasswordSignInService(dataServices.users, dataServices.passwords, rateLimits, config.limits, signInAddresses),
    emailSignIn: new EmailSignInService(db, dataServices.users, sessions, signInAddresses, challenges, rateLimits, mailer, config.limits),
    socialSignIn: new SocialSignInService(db, dataServices.users, sessions, signInAddresses, flows, identities, dataServices.socialProviders, dataServices.tokenSeal),
    signInAddresses,
    mailer,
    flows,
    identities,
    housekeeping: new Housekeeping({ database, sessions, consoleSessions, challenges, flows, rateLimits, photoRemovals: dataServices.photoRemovals, providerRevocations: dataServices.providerRevocations, limitWindowMs, log }),
  };
}

/** Begins building the search index (the service is ready, `/healthz`, once it is built) and the housekeeping schedule. */
export function startServices(services: Services): void {
  services.search.start();
  services.housekeeping.start();
}

export async function closeServices(services: Services): Promise<void> {
  await services.housekeeping.stop();
  services.mailer.close();
  await closeDataServices(services);
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
