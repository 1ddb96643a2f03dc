import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config';
import { openDatabase } from '../db/database';
import { openMigratedDatabase } from '../db/open-migrated';
import { createLogger } from '../logger';
import { limitHeapGrowth, withMallocSettings } from './process-memory';

/** Stops on the first SIGTERM or SIGINT; a second one while stopping changes nothing. */
function onStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  const once = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGTERM', once);
  process.on('SIGINT', once);
}

/**
 * Serves until SIGTERM or SIGINT: the listener closes, requests in flight finish, the database closes,
 * and the process exits 0. A worker of a primary leaves migrating to the primary.
 */
async function serveOne(config: Config): Promise<void> {
  const database = cluster.isWorker ? openDatabase(config.database) : await openMigratedDatabase(config.database);
  // Loaded here, so that a primary, which only migrates and forks, stays small.
  const { buildApp } = await import('../app');
  const app = await buildApp(config, database);
  await app.listen({ port: config.port, host: config.host });
  onStopSignal((signal) => {
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopped with an error');
        process.exit(1);
      },
    );
  });
}

/**
 * Migrates once, then runs `config.processes` workers sharing the listening socket (each with its own
 * search index). A worker that dies after it listened is replaced; one that dies before stops the whole
 * service, since its replacement would fail the same way. SIGTERM stops every worker gracefully
 * and exits 0 once all have.
 */
async function servePrimary(config: Config): Promise<void> {
  const log = createLogger(config.logLevel);
  const database = await openMigratedDatabase(config.database);
  await database.close();

  // The workers accept from the shared socket themselves. Under round-robin the primary accepts and
  // hands each connection on; one handed to a worker as it dies stays open in the primary, never
  // answered nor closed. Here a connection waits in the kernel's queue until a living worker takes it,
  // and the kernel resets the ones a dying worker held.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const running = new Set<Worker>();
  let stopping = false;
  let failed = false;
  const stopAll = () => {
    stopping = true;
    for (const worker of running) worker.process.kill('SIGTERM');
  };
  const fork = () => {
    const worker = cluster.fork(withMallocSettings(process.env));
    running.add(worker);
    let listened = false;
    worker.once('listening', () => (listened = true));
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (!stopping && listened) {
        log.error({ worker: worker.process.pid, code, signal }, 'a service process ended; starting another');
        fork();
        return;
      }
      if (!stopping) log.error({ worker: worker.process.pid, code, signal }, 'a service process failed to start');
      if (!stopping || (code !== 0 && signal !== 'SIGTERM')) failed = true;
      if (!stopping) stopAll();
      if (running.size === 0) process.exit(failed ? 1 : 0);
    });
  };

  onStopSignal((signal) => {
    log.info({ signal, processes: running.size }, 'stopping');
    stopAll();
  });
  for (let i = 0; i < config.processes; i++) fork();
}

/** Migrates, then serves on one process or, with `config.processes` above one, on as many workers. */
export async function serve(config: Config): Promise<void> {
  limitHeapGrowth();
  if (cluster.isPrimary && config.processes > 1) return servePrimary(config);
  return serveOne(config);
}
