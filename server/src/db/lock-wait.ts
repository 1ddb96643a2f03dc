import { setTimeout as sleep } from 'node:timers/promises';

/** How long a statement waits for another process's write lock before it fails, as SQLite's busy timeout did. */
export const LOCK_PATIENCE_MS = 5000;
// The longest pause between two tries: a freed lock is taken within it.
const LONGEST_PAUSE_MS = 4;

const isBusy = (error: unknown) =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' && error.code.startsWith('SQLITE_BUSY');

/**
 * Tries `attempt` again while another process holds the lock, pausing between tries on a timer. SQLite's
 * own busy handler sleeps inside the call, and with it the event loop and every request it holds.
 */
export async function whileLocked<T>(attempt: () => Promise<T>, patienceMs = LOCK_PATIENCE_MS): Promise<T> {
  const giveUpAt = Date.now() + patienceMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > giveUpAt) throw error;
      await sleep(pause);
    }
  }
}
