import { buildApp } from '../app';
import type { Config } from '../config';
import { openMigratedDatabase } from '../db/open-migrated';

/**
 * Migrates, then serves until SIGTERM or SIGINT: the listener closes, requests in flight finish, the
 * database closes, and the process exits 0.
 */
export async function serve(config: Config): Promise<void> {
  const database = await openMigratedDatabase(config.database);
  const app = await buildApp(config, database);
  await app.listen({ port: config.port, host: config.host });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopped with an error');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
