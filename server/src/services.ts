import type { FastifyBaseLogger } from 'fastify';
import { ModerationService } from './admin/moderation';
import { ModerationRepository } from './admin/moderation-repository';
import { EmailChallengeRepository } from './auth/email-challenges';
import { PasswordHasher } from './auth/passwords';
import { RateLimits } from './auth/rate-limits';
import { SessionRepository } from './auth/sessions';
import { IdentityRepository } from './auth/social/identities';
import { SocialFlowRepository } from './auth/social/social-flows';
import { createSocialProviders, type SocialProviders } from './auth/social/social-providers';
import { CommentService } from './comments/comment-service';
import { CommentRepository } from './comments/comments';
import type { Config } from './config';
import type { Database } from './db/database';
import { createMailer, type Mailer } from './mail/mailer';
import { defaultPhotoStore } from './photos/directory-photo-store';
import { PhotoService } from './photos/photo-service';
import type { PhotoStore } from './photos/photo-store';
import { PhotoRepository } from './photos/photos';
import { SearchChanges } from './search/search-changes';
import { SiteSearchService } from './search/site-search-service';
import { SiteRepository } from './sites/site-repository';
import { TitleRepository } from './titles/titles';
import { ProfileRepository } from './users/profiles';
import { UserRepository } from './users/users';
import { VisitService } from './visits/visit-service';
import { VisitRepository } from './visits/visits';

/**
 * What routes and commands work with, built once per process by createServices: repositories (one
 * table or a few, each query taking an optional transaction) and the services over them, where a
 * use case spans tables or stores.
 */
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
  searchChanges: SearchChanges;
  search: SiteSearchService;
  visitService: VisitService;
  photoService: PhotoService;
  commentService: CommentService;
  moderation: ModerationService;
}

export function createServices(config: Config, database: Database, log: FastifyBaseLogger): Services {
  const { db } = database;
  const sites = new SiteRepository(db);
  const photos = new PhotoRepository(db);
  const photoStore = defaultPhotoStore(config.dataDir);
  const comments = new CommentRepository(db);
  const visits = new VisitRepository(db);
  const titles = new TitleRepository(db);
  const searchChanges = new SearchChanges(db, sites);
  return {
    config,
    database,
    users: new UserRepository(db),
    sessions: new SessionRepository(db),
    challenges: new EmailChallengeRepository(db),
    rateLimits: new RateLimits(db),
    passwords: new PasswordHasher(config.passwordCost),
    mailer: createMailer(config),
    flows: new SocialFlowRepository(db),
    identities: new IdentityRepository(db),
    socialProviders: createSocialProviders(config),
    sites,
    photos,
    photoStore,
    comments,
    visits,
    titles,
    profiles: new ProfileRepository(db),
    searchChanges,
    search: new SiteSearchService(sites, database, log),
    visitService: new VisitService(db, sites, visits, titles),
    photoService: new PhotoService(sites, photos, photoStore, searchChanges),
    commentService: new CommentService(sites, comments),
    moderation: new ModerationService(new ModerationRepository(db), searchChanges),
  };
}

/** Builds the search index; the service answers searches once this resolves. */
export function startServices(services: Services): Promise<void> {
  return services.search.build();
}

/** Lets a search index rebuild under way finish, then closes the mailer and the database. */
export async function closeServices(services: Services): Promise<void> {
  await services.search.close();
  services.mailer.close();
  await services.database.close();
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
