import type { DatabaseTarget } from '../config';
import { openDatabase, type Database } from './database';
import { migrateToLatest } from './migrate';

/** Opens the database with its schema brought up to date; a failed migration closes it again. */
export async function openMigratedDatabase(target: DatabaseTarget): Promise<Database> {
  const database = openDatabase(target);
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
