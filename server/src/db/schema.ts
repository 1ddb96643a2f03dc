import type { Generated, Kysely, Transaction } from 'kysely';
import type { SiteDatasetTable, SitesTable } from '../sites/siteTables';
import type { SocialFlowsTable } from '../auth/social/social-flow-table';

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
}

export interface UserIdentitiesTable {
  provider: string;
  subject: string;
  user_id: string;
  created_at: string;
}

export interface SessionsTable {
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

export interface RateLimitsTable {
  key: string;
  window_start: string;
  hits: number;
}

export interface Schema {
  users: UsersTable;
  user_identities: UserIdentitiesTable;
  sessions: SessionsTable;
  email_challenges: EmailChallengesTable;
  rate_limits: RateLimitsTable;
  sites: SitesTable;
  site_dataset: SiteDatasetTable;
  social_flows: SocialFlowsTable;
}

/** What repositories query through: the pool, or the transaction the caller is in. */
export type Queryable = Kysely<Schema> | Transaction<Schema>;
