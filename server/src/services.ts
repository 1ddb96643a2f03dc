/*
 * Builds the objects that routes work with, then starts and stops the ones that run in the
 * background. createServices wires one set of repositories over a single database handle and
 * shares them between the sign-in services and housekeeping. startServices then sets background
 * work going according to the process's role, and closeServices ends that work before it closes
 * what the work uses.
 */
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
import type { ServiceRole } from './service-role';

/** What routes work with: the shared data services and sign-in's own (the app's and the console's); built once per app in app.ts. */
export interface Services extends DataServices {
  sessionRepository: SessionRepository;
  consoleSessionRepository: ConsoleSessionRepository;
  /** The key the console's CSRF tokens are made with, the same in every process that shares the code secret. */
  consoleFormKey: string;
  emailChallengeRepository: EmailChallengeRepository;
  /**
   * One instance serves password sign-in, email sign-in and housekeeping.
   */
  rateLimits: RateLimits;
  passwordSignInService: PasswordSignInService;
  emailSignInService: EmailSignInService;
  socialSignInService: SocialSignInService;
  signInAddressRepository: SignInAddressRepository;
  mailer: Mailer;
  socialFlowRepository: SocialFlowRepository;
  identityRepository: IdentityRepository;
  housekeeping: Housekeeping;
}

/**
 * The data services come first because the sign-in services and housekeeping take parts of them,
 * such as userRepository and photoRemovals. Housekeeping is only constructed here; its schedule
 * waits for startServices.
 */
export function createServices(config: Config, database: Database, log: FastifyBaseLogger): Services {
  const { db } = database;
  const dataServices = createDataServices(config, database, log);
  const sessionRepository = new SessionRepository(db);
  const consoleSessionRepository = new ConsoleSessionRepository(db);
  // Loaded once and used twice: the email challenges take it as it is, while consoleFormKey is a
  // digest of it under a fixed label. A different secret therefore changes the console's form key
  // too.
  const codeSecret = loadCodeSecret(config.codeSecret, config.dataDir);
  const emailChallengeRepository = new EmailChallengeRepository(db, codeSecret);
  const rateLimits = new RateLimits(db, database.engine);
  const socialFlowRepository = new SocialFlowRepository(db);
  const signInAddressRepository = new SignInAddressRepository(db);
  const mailer = createMailer(config);
  const identityRepository = new IdentityRepository(db);
  // Covers the sign-in and the posting limits together, since housekeeping gets a single window
  // for the shared rateLimits. A group of limits left out here could have a window longer than the
  // one housekeeping works with.
  const limitWindowMs = longestWindowMs(config.limits, config.postingLimits);
  return {
    ...dataServices,
    sessionRepository,
    consoleSessionRepository,
    consoleFormKey: keyedDigest(codeSecret, 'moderation console forms'),
    emailChallengeRepository,
    rateLimits,
    passwordSignInService: new PasswordSignInService(
      dataServices.userRepository,
      dataServices.passwordHasher,
      rateLimits,
      config.limits,
      signInAddressRepository,
    ),
    emailSignInService: new EmailSignInService(
      db,
      dataServices.userRepository,
      sessionRepository,
      signInAddressRepository,
      emailChallengeRepository,
      rateLimits,
      mailer,
      config.limits,
    ),
    socialSignInService: new SocialSignInService(
      db,
      dataServices.userRepository,
      sessionRepository,
      signInAddressRepository,
      socialFlowRepository,
      identityRepository,
      dataServices.socialProviders,
      dataServices.tokenSeal,
    ),
    signInAddressRepository,
    mailer,
    socialFlowRepository,
    identityRepository,
    housekeeping: new Housekeeping({
      database,
      sessions: sessionRepository,
      consoleSessions: consoleSessionRepository,
      challenges: emailChallengeRepository,
      flows: socialFlowRepository,
      rateLimits,
      photoRemovals: dataServices.photoRemovals,
      providerRevocations: dataServices.providerRevocations,
      limitWindowMs,
      log,
    }),
  };
}

/**
 * Begins building the search index (the service is ready, `/healthz`, once it is built) where searches
 * are answered, and the housekeeping schedule where writes are made: the writer answers no search,
 * a worker makes no write.
 */
export function startServices(services: Services, role: ServiceRole): void {
  // Both tests exclude a role, so "whole" passes both and starts search and housekeeping, "worker"
  // starts only search, and "writer" only housekeeping.
  if (role !== 'writer') services.siteSearchService.start();
  if (role !== 'worker') services.housekeeping.start();
}

/**
 * Takes no role, so stop() is also called where startServices left housekeeping unstarted, and it
 * must cope with that.
 */
export async function closeServices(services: Services): Promise<void> {
  // Awaited first because housekeeping holds the database and objects from the data services
  // closed below.
  await services.housekeeping.stop();
  services.mailer.close();
  await closeDataServices(services);
}

declare module 'fastify' {
  // Adds only the type; the value must be put on the instance at run time before a plugin reads
  // it.
  interface FastifyInstance {
    services: Services;
  }
}
