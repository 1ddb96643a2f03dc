import { join } from 'node:path';

/**
 * What one service process does with writes. "whole": makes every write it takes (one process, the
 * tests' apps, every process on PostgreSQL). On SQLite with several processes one "writer" makes the
 * writes of all, on the one connection that writes, and the "worker"s, which share the public port,
 * answer reads on read-only connections and hand it every request that may write.
 */
export type ServiceRole = 'whole' | 'worker' | 'writer';

/** Set by the primary in the environment of the process it forks for the writes; a worker carries none. */
export const serviceRoleVariable = 'MOSSGATE_SERVICE_ROLE';

/** Where the writer listens for its workers: in the data folder, which is the owner's alone. */
export function writerSocketPath(dataDir: string): string {
  return join(dataDir, 'writer.sock');
}
