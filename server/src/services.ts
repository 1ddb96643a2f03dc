import type { Config } from './config';
import type { Database } from './db/database';
import type { EmailChallengeRepository } from './auth/email-challenges';
import type { PasswordHasher } from './auth/passwords';
import type { RateLimits } from './auth/rate-limits';
import type { SessionRepository } from './auth/sessions';
import type { Mailer } from './mail/mailer';
import type { UserRepository } from './users/users';

/** What routes work with; built once per app in app.ts. */
export interface Services {
  config: Config;
  database: Database;
  users: UserRepository;
  sessions: SessionRepository;
  challenges: EmailChallengeRepository;
  rateLimits: RateLimits;
  passwords: PasswordHasher;
  mailer: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
