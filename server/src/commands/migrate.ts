/*
 * Applies the outstanding schema migrations and names each one, or reports that there were none,
 * closing the database even when a migration fails.
 */
import type { Config } from '../config';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';

export async function migrate(config: Config): Promise<string[]> {
  const database = openDatabase(config.database);
  try {
    const applied = await migrateToLatest(database);
    return applied.length === 0 ? ['schema up to date'] : applied.map((m) => `migrated: ${m.migrationName}`);
  } finally {
    await database.close();
  }
}
