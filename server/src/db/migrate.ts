import { Migrator, type Kysely, type Migration, type MigrationResult } from 'kysely';
import type { Database, Engine } from './database';
import * as accounts from './migrations/0001_accounts';
import * as sites from './migrations/0002_sites';
import * as socialFlows from './migrations/0003_social_flows';
import * as contributions from './migrations/0004_contributions';
import * as visits from './migrations/0005_visits';
import * as profiles from './migrations/0006_profiles';
import * as siteChanges from './migrations/0007_site_changes';
import * as privateHandles from './migrations/0008_private_handles';
import * as reports from './migrations/0009_reports';
import * as accountSuspensions from './migrations/0010_account_suspensions';
import * as adminSessions from './migrations/0011_admin_sessions';
import * as signInAddresses from './migrations/0012_sign_in_addresses';
import * as accountDeletion from './migrations/0013_account_deletion';
import * as rateLimitSlots from './migrations/0014_rate_limit_slots';

/** A schema change; migrations receive the engine where the two need different column types. */
interface EngineMigration {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

// Applied in name order; a new migration gets the next number and is never edited once released.
const migrations: Record<string, EngineMigration> = {
  '0001_accounts': accounts,
  '0002_sites': sites,
  '0003_social_flows': socialFlows,
  '0004_contributions': contributions,
  '0005_visits': visits,
  '0006_profiles': profiles,
  '0007_site_changes': siteChanges,
  '0008_private_handles': privateHandles,
  '0009_reports': reports,
  '0010_account_suspensions': accountSuspensions,
  '0011_admin_sessions': adminSessions,
  '0012_sign_in_addresses': signInAddresses,
  '0013_account_deletion': accountDeletion,
  '0014_rate_limit_slots': rateLimitSlots,
};

export class MigrationError extends Error {}

function forEngine(engine: Engine): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(migrations).map(([name, migration]) => [
      name,
      { up: (db: Kysely<unknown>) => migration.up(db, engine) },
    ]),
  );
}

/** Brings the schema up to date; throws when any migration fails, so callers exit non-zero. */
export async function migrateToLatest(database: Database): Promise<MigrationResult[]> {
  // Schema changes never join a group of other writes.
  const { error, results } = await database.outsideGroups((db) =>
    new Migrator({ db, provider: { getMigrations: async () => forEngine(database.engine) } }).migrateToLatest(),
  );
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new MigrationError(
      `migration ${failed ?? '(setup)'} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return results ?? [];
}
