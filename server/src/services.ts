import type { Config } from './config';
import type { Database } from './db/database';
import type { EmailChallengeRepository } from './auth/email-challenges';
import type { PasswordHasher } from './auth/passwords';
import type { RateLimits } from './auth/rate-limits';
import type { SessionRepository } from './auth/sessions';
import type { IdentityRepository } from './auth/social/identities';
import type { SocialFlowRepository } from './auth/social/social-flows';
import type { SocialProviders } from './auth/social/social-providers';
import type { CommentRepository } from './comments/comments';
import type { Mailer } from './mail/mailer';
import type { PhotoStore } from './photos/photo-store';
import type { PhotoRepository } from './photos/photos';
import type { ReportService } from './reports/report-service';
import type { SiteRepository } from './sites/siteRepository';
import type { TitleRepository } from './titles/titles';
import type { ProfileRepository } from './users/profiles';
import type { UserRepository } from './users/users';
import type { VisitRepository } from './visits/visits';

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
  flows: SocialFlowRepository;
  identities: IdentityRepository;
  socialProviders: SocialProviders;
  sites: SiteRepository;
  photos: PhotoRepository;
  photoStore: PhotoStore;
  comments: CommentRepository;
  visits: VisitRepository;
  titles: TitleRepository;
  profiles: ProfileRepository;
  reports: ReportService;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
