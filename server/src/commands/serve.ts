import cluster, { type Worker } from 'node:cluster';
import { chmod, rm } from 'node:fs/promises';
import type { Config } from '../config';
import { openDatabase } from '../db/database';
import { openMigratedDatabase } from '../db/open-migrated';
import { createLogger } from '../logger';
import { serviceRoleVariable, writerSocketPath, type ServiceRole } from '../service-role';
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

const writerListening = 'writer listening';

/** This process's part: a primary's child on SQLite is its writer or a worker; anything else makes its own writes. */
function roleOf(config: Config): ServiceRole {
  if (!cluster.isWorker || config.database.engine !== 'sqlite') return 'whole';
  return process.env[serviceRoleVariable] === 'writer' ? 'writer' : 'worker';
}

/**
 * Serves until SIGTERM or SIGINT: the listener closes, requests in flight finish, the database closes,
 * and the process exits 0. A worker of a primary leaves migrating to the primary. The writer listens
 * on its socket in the data folder only (made owner-only, any left by a writer killed before removed)
 * and tells the primary once it does.
 */
async function serveOne(config: Config): Promise<void> {
  const role = roleOf(config);
  const database = cluster.isWorker
    ? openDatabase(config.database, { readOnly: role === 'worker' })
    : await openMigratedDatabase(config.database);
  // Loaded here, so that a primary, which only migrates and forks, stays small.
  const { buildApp } = await import('../app');
  const app = await buildApp(config, database, { role });
  if (role === 'writer') {
    const path = writerSocketPath(config.dataDir);
    await rm(path, { force: true });
    // Exclusive: the socket is this process's own, not one the primary holds for every worker.
    await app.listen({ path, exclusive: true });
    await chmod(path, 0o600);
    process.send!(writerListening);
  } else await app.listen({ port: config.port, host: config.host });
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
 * search index) and, on SQLite, the writer beside them, started first. A process that dies after it
 * listened is replaced (a writer's workers answer writes with a 503 meanwhile); one that dies before
 * stops the whole service, since its replacement would fail the same way. SIGTERM stops every worker
 * gracefully, then the writer their last requests may need, and exits 0 once all have.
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
  const workers = new Set<Worker>();
  let writer: Worker | undefined;
  let stopping = false;
  let failed = false;
  const stopWriterOnceWorkersEnded = () => {
    if (workers.size === 0) writer?.process.kill('SIGTERM');
  };
  const stopAll = () => {
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    stopWriterOnceWorkersEnded();
  };
  /** Forks a process of the role and resolves once it listens. */
  const start = (role: 'worker' | 'writer'): Promise<void> => {
    const child = cluster.fork(
      withMallocSettings(role === 'writer' ? { ...process.env, [serviceRoleVariable]: 'writer' } : process.env),
    );
    if (role === 'writer') writer = child;
    else workers.add(child);
    let listened = false;
    const listening = new Promise<void>((resolve) => {
      const listen = () => {
        listened = true;
        resolve();
      };
      if (role === 'worker') child.once('listening', listen);
      else child.on('message', (message) => message === writerListening && listen());
    });
    child.once('exit', (code, signal) => {
      if (role === 'writer') writer = undefined;
      else workers.delete(child);
      const pid = child.process.pid;
      if (!stopping && listened) {
        log.error({ [role]: pid, code, signal }, 'a service process ended; starting another');
        void start(role);
        return;
      }
      if (!stopping) log.error({ [role]: pid, code, signal }, 'a service process failed to start');
      if (!stopping || (code !== 0 && signal !== 'SIGTERM')) failed = true;
      if (!stopping) stopAll();
      else stopWriterOnceWorkersEnded();
      if (workers.size === 0 && !writer) process.exit(failed ? 1 : 0);
    });
    return listening;
  };

  onStopSignal((signal) => {
    log.info({ signal, processes: workers.size + (writer ? 1 : 0) }, 'stopping');
    stopAll();
  });
  // Workers that found no writer would answer their first writes with a 503.
  if (config.database.engine === 'sqlite') await start('writer');
  for (let i = 0; i < config.processes && !stopping; i++) void start('worker');
}

/** Migrates, then serves on one process or, with `config.processes` above one, on as many workers and their writer. */
export async function serve(config: Config): Promise<void> {
  limitHeapGrowth();
  if (cluster.isPrimary && config.processes > 1) return servePrimary(config);
  return serveOne(config);
}
