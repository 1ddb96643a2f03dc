import type { Config } from '../config';
import { openMigratedDatabase } from '../db/open-migrated';
import { createLogger } from '../logger';
import { closeServices, createServices, type Services } from '../services';

/**
 * Runs a command with the services the routes use, over the configured database, migrated first so
 * it works on a fresh one. Logs go to standard error: standard output carries the command's answer.
 */
export async function withServices<T>(config: Config, work: (services: Services) => Promise<T>): Promise<T> {
  const database = await openMigratedDatabase(config.database);
  const services = createServices(config, database, createLogger(config.logLevel, process.stderr));
  try {
    return await work(services);
  } finally {
    await closeServices(services);
  }
}
