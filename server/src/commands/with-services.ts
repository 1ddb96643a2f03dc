import type { Config } from '../config';
import { openMigratedDatabase } from '../db/open-migrated';
import { createLogger } from '../logger';
import { closeDataServices, createDataServices, type DataServices } from '../data-services';

/**
 * Runs a command with the data services the routes use, over the configured database, migrated first so
 * it works on a fresh one. Logs go to standard error: standard output carries the command's answer.
 */
export async function withServices<T>(config: Config, work: (services: DataServices) => Promise<T>): Promise<T> {
  const database = await openMigratedDatabase(config.database);
  const services = createDataServices(config, database, createLogger(config.logLevel, process.stderr));
  try {
    return await work(services);
  } finally {
    await closeDataServices(services);
  }
}
