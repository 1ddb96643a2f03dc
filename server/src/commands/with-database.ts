import type { Config } from '../config';
import { openDatabase, type Database } from '../db/database';
import { migrateToLatest } from '../db/migrate';

/** Runs a command against the configured database, migrated first so it works on a fresh one. */
export async function withMigratedDatabase<T>(config: Config, work: (database: Database) => Promise<T>): Promise<T> {
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database);
    return await work(database);
  } finally {
    await database.close();
  }
}
