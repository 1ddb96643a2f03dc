/*
 * Builds the graph of repositories and services over one database that is already open, returns it
 * as a flat record, and later takes it down again. Each constructor receives its collaborators as
 * arguments, so createDataServices has to run in dependency order: repositories and stores first,
 * then the services that take them. Whatever appears in several constructors is one shared
 * instance, and the same instance is what the record exposes. closeDataServices receives that
 * record and ends the parts that hold resources, with the database last because the others work
 * over it.
 */
import type { FastifyBaseLogger } from 'fastify';
import { ModerationService } from './admin/moderation-service';
import { AccountRepository } from './admin/account-repository';
import { ModerationRepository } from './admin/moderation-repository';
import { loadCodeSecret } from './auth/code-secret';
import { PasswordHasher } from './auth/passwords';
import { ProviderRevocations } from './auth/social/provider-revocations';
import { createSocialProviders, type SocialProviders } from './auth/social/social-providers';
import { TokenSeal } from './auth/social/token-seal';
import { CommentService } from './comments/comment-service';
import { CommentRepository } from './comments/comment-repository';
import type { Config } from './config';
import type { Database } from './db/database';
import { openPhotoStore } from './photos/open-photo-store';
import { PhotoRemovals } from './photos/photo-removals';
import { PhotoService } from './photos/photo-service';
import { makePrivateFolder } from './private-files';
import type { PhotoStore } from './photos/photo-store';
import { PhotoRepository } from './photos/photo-repository';
import { ReportService } from './reports/report-service';
import { ReportRepository } from './reports/report-repository';
import { SearchChanges } from './search/search-changes';
import { SiteSearchService } from './search/site-search-service';
import { SiteDetailService } from './sites/site-detail-service';
import { SiteRepository } from './sites/site-repository';
import { TitleService } from './titles/title-service';
import { TitleRepository } from './titles/title-repository';
import { AccountDeletionService } from './users/account-deletion-service';
import { AccountExportService } from './users/account-export-service';
import { AccountRecordRepository } from './users/account-record-repository';
import { ProfileService } from './users/profile-service';
import { ProfileRepository } from './users/profile-repository';
import { UserPageService } from './users/user-page-service';
import { UserPageRepository } from './users/user-page-repository';
import { UserRepository } from './users/user-repository';
import { VisitService } from './visits/visit-service';
import { VisitRepository } from './visits/visit-repository';

/**
 * The repositories (one table or a few, every query taking an optional transaction) and the
 * services over them where a use case spans tables or the photo store: what the routes and the
 * commands share. The app adds sign-in's own in services.ts; commands start without those packages.
 */
export interface DataServices {
  config: Config;
  /**
   * Opened by the caller, but closed through this record by closeDataServices.
   */
  database: Database;
  userRepository: UserRepository;
  passwordHasher: PasswordHasher;
  profileRepository: ProfileRepository;
  profileService: ProfileService;
  userPageService: UserPageService;
  siteRepository: SiteRepository;
  siteDetailService: SiteDetailService;
  photoRepository: PhotoRepository;
  photoStore: PhotoStore;
  commentRepository: CommentRepository;
  visitRepository: VisitRepository;
  titleRepository: TitleRepository;
  /**
   * The same instance that the report, photo, moderation and account deletion services were given.
   */
  searchChanges: SearchChanges;
  siteSearchService: SiteSearchService;
  titleService: TitleService;
  visitService: VisitService;
  photoService: PhotoService;
  commentService: CommentService;
  reportService: ReportService;
  moderationService: ModerationService;
  photoRemovals: PhotoRemovals;
  accountDeletionService: AccountDeletionService;
  accountExportService: AccountExportService;
  socialProviders: SocialProviders;
  tokenSeal: TokenSeal;
  providerRevocations: ProviderRevocations;
}

/**
 * Runs synchronously and catches nothing: an error while making the folder, opening the photo
 * store or loading the secret reaches the caller, who still holds the open database.
 */
export function createDataServices(config: Config, database: Database, log: FastifyBaseLogger): DataServices {
  // The repositories take only this query handle. The site search service gets the whole database
  // object instead, which also carries the engine, the target and the row-by-row reader.
  const { db } = database;
  // Photos, mail and keys live below it: nobody else on the machine reads them.
  makePrivateFolder(config.dataDir);
  const siteRepository = new SiteRepository(db);
  const photoRepository = new PhotoRepository(db);
  // One store for uploads, queued removals and account exports; the record keeps it too, so that
  // closeDataServices can close it.
  const photoStore = openPhotoStore(config.photoStore);
  const commentRepository = new CommentRepository(db);
  const visitRepository = new VisitRepository(db);
  const titleRepository = new TitleRepository(db);
  const profileRepository = new ProfileRepository(db);
  const userRepository = new UserRepository(db);
  // Has to exist before the report and photo services below, which take it in their constructors.
  const searchChanges = new SearchChanges(db, siteRepository);
  const titleService = new TitleService(siteRepository, visitRepository, titleRepository, profileRepository);
  // Left out of the returned record: it reaches callers only through the report service and the
  // two admin repositories built further down.
  const reportRepository = new ReportRepository(db);
  const reportService = new ReportService(db, reportRepository, siteRepository, searchChanges);
  const photoService = new PhotoService(db, siteRepository, photoRepository, photoStore, searchChanges, userRepository);
  // Images whose records are gone wait in the photo_removals table, which is why this needs the
  // database as well as the store.
  const photoRemovals = new PhotoRemovals(db, photoStore, log);
  // Shared by account deletion and account export, and not exposed in the record.
  const accountRecordRepository = new AccountRecordRepository(db);
  const socialProviders = createSocialProviders(config);
  // Takes the data folder besides the configured secret, so it stays after the call that makes
  // that folder.
  const tokenSeal = new TokenSeal(loadCodeSecret(config.codeSecret, config.dataDir));
  // Refresh tokens are stored sealed, so revoking one takes both the seal and the provider it
  // belongs to. The record exposes this same seal, so sign-in code that uses it works with the
  // same secret.
  const providerRevocations = new ProviderRevocations(db, socialProviders, tokenSeal, log);
  // Services that no other constructor needs are created right here; those passed on to others
  // were named above so that a single instance is shared.
  return {
    config,
    database,
    userRepository,
    passwordHasher: new PasswordHasher(config.passwordCost),
    profileRepository,
    profileService: new ProfileService(db, profileRepository, titleRepository),
    userPageService: new UserPageService(profileRepository, titleRepository, new UserPageRepository(db)),
    siteRepository,
    siteDetailService: new SiteDetailService(siteRepository, photoRepository, visitRepository, profileRepository),
    photoRepository,
    photoStore,
    commentRepository,
    visitRepository,
    titleRepository,
    searchChanges,
    siteSearchService: new SiteSearchService(siteRepository, database, log),
    titleService,
    visitService: new VisitService(db, userRepository, siteRepository, visitRepository, titleRepository, titleService),
    photoService,
    commentService: new CommentService(db, siteRepository, commentRepository),
    reportService,
    moderationService: new ModerationService(
      db,
      new ModerationRepository(db, reportRepository),
      new AccountRepository(db, reportRepository),
      reportService,
      searchChanges,
      photoService,
    ),
    photoRemovals,
    accountDeletionService: new AccountDeletionService(
      accountRecordRepository,
      searchChanges,
      photoRemovals,
      providerRevocations,
    ),
    accountExportService: new AccountExportService(accountRecordRepository, photoStore),
    socialProviders,
    tokenSeal,
    providerRevocations,
  };
}

/** Lets a search index rebuild under way finish, then closes the database. */
export async function closeDataServices(services: DataServices): Promise<void> {
  // Awaited first, because a rebuild still under way reads from the database that is closed below.
  await services.siteSearchService.close();
  // A photo store need not have a close method; one without it is simply passed over.
  services.photoStore.close?.();
  // Destroys the query handle that every repository here was built on, so nothing from the record
  // can query afterwards.
  await services.database.close();
}
