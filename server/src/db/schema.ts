import type { ProviderKey } from '@mossgate/wire';
import type { Generated, Kysely, Transaction } from 'kysely';
import type { SiteChangesTable, SiteDatasetTable, SitesTable } from '../sites/site-tables';
import type { SocialFlowsTable } from '../auth/social/social-flow-table';
import type { ModerationStatus } from '../posts/moderation-status';
import type { ContributedSitesTable, ReportsTable, SiteRevisionsTable } from '../reports/report-tables';

// Times are ISO 8601 texts in UTC on both engines (PostgreSQL stores timestamptz and hands them back
// as such texts), so comparisons and answers share one form. Flags are integers 0/1, because
// better-sqlite3 cannot bind booleans.

export interface UsersTable {
  id: string;
  username: string;
  /** Lower-cased username: names are unique and matched without regard to case. */
  username_key: string;
  /** Lower-cased address, or null for an account without one. */
  email: string | null;
  display_name: string | null;
  password_hash: string | null;
  is_admin: Generated<number>;
  created_at: string;
  /** When the account was suspended; null while it may sign in and post. */
  suspended_at: Generated<string | null>;
  /** Why, as the administrator wrote it; null when not suspended. */
  suspension_reason: Generated<string | null>;
}

export interface UserIdentitiesTable {
  provider: string;
  subject: string;
  user_id: string;
  created_at: string;
  /** The provider's refresh token, sealed; null when it gave none. Revoked when the account is deleted. */
  refresh_token: Generated<string | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** A moderation console session: a cookie of its own, never the app's bearer token. */
export interface AdminSessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface EmailChallengesTable {
  id: string;
  email: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  failed_attempts: Generated<number>;
  used_at: string | null;
}

/** One hit of a limit: a key's hits in its window are its rows hit within it, at most one per slot. */
export interface RateLimitsTable {
  /** SHA-256 of the limit's key. */
  key: string;
  slot: number;
  hit_at: string;
}

export interface SignInAddressesTable {
  user_id: string;
  /** SHA-256 of the client address. */
  address_hash: string;
  /** The latest sign-in from it. */
  signed_in_at: string;
}

export interface PhotosTable {
  id: string;
  recno: number;
  user_id: string;
  caption: string;
  /** The photo store's key for the image; made by the service, never taken from a request. */
  storage_key: string;
  status: Generated<ModerationStatus>;
  created_at: string;
}

export interface CommentsTable {
  id: string;
  recno: number;
  user_id: string;
  text: string;
  status: Generated<ModerationStatus>;
  created_at: string;
}

export interface ModerationDecisionsTable {
  id: string;
  item_kind: 'photo' | 'comment' | 'report' | 'account';
  /** For an account, its user id. */
  item_id: string;
  /** 'deleted': an administrator removed someone's photo or comment through the app, or an account was deleted. */
  decision: 'approved' | 'rejected' | 'suspended' | 'lifted' | 'deleted';
  note: string;
  decided_by: string;
  decided_at: string;
}

export interface VisitsTable {
  user_id: string;
  recno: number;
  note: string;
  visited_at: string;
}

export interface EarnedTitlesTable {
  user_id: string;
  code: string;
  earned_at: string;
}

export interface UserProfilesTable {
  user_id: string;
  bio: string;
  is_public: number;
  show_titles: number;
  featured_title: string;
  updated_at: string;
}

/** An image whose record is gone, until the photo store has removed it. */
export interface PhotoRemovalsTable {
  storage_key: string;
  queued_at: string;
}

/** A linked provider's refresh token (sealed) to revoke for a deleted account, until the provider has. */
export interface ProviderRevocationsTable {
  id: string;
  provider: ProviderKey;
  refresh_token: string;
  queued_at: string;
}

export interface Schema {
  users: UsersTable;
  user_identities: UserIdentitiesTable;
  sessions: SessionsTable;
  admin_sessions: AdminSessionsTable;
  email_challenges: EmailChallengesTable;
  rate_limits: RateLimitsTable;
  sign_in_addresses: SignInAddressesTable;
  sites: SitesTable;
  site_dataset: SiteDatasetTable;
  site_changes: SiteChangesTable;
  social_flows: SocialFlowsTable;
  photos: PhotosTable;
  comments: CommentsTable;
  moderation_decisions: ModerationDecisionsTable;
  visits: VisitsTable;
  earned_titles: EarnedTitlesTable;
  user_profiles: UserProfilesTable;
  reports: ReportsTable;
  site_revisions: SiteRevisionsTable;
  contributed_sites: ContributedSitesTable;
  photo_removals: PhotoRemovalsTable;
  provider_revocations: ProviderRevocationsTable;
}

/** What repositories query through: the pool, or the transaction the caller is in. */
export type Queryable = Kysely<Schema> | Transaction<Schema>;
