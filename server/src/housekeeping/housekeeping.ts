import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { ConsoleSessionRepository } from '../admin/console-session-repository';
import type { EmailChallengeRepository } from '../auth/email-challenge-repository';
import type { RateLimits } from '../auth/rate-limits';
import type { SessionRepository } from '../auth/session-repository';
import type { SocialFlowRepository } from '../auth/social/social-flow-repository';
import type { Database } from '../db/database';
import type { PhotoRemovals } from '../photos/photo-removals';
import type { ProviderRevocations } from '../auth/social/provider-revocations';
import type { Queryable } from '../db/schema';

/** How often each process offers to purge; the lock makes one of them do it. */
export const housekeepingEveryMs = 5 * 60_000;

// Any constant the service alone uses; it names this lock among PostgreSQL's advisory locks.
export const advisoryLockKey = 0x6d6f7373;

export interface PurgeCounts {
  sessions: number;
  consoleSessions: number;
  challenges: number;
  flows: number;
  limits: number;
  /** Images of deleted records the photo store had failed to remove, removed now. */
  photos: number;
  /** Refresh tokens of deleted accounts a provider had not taken back, revoked now. */
  revocations: number;
}

export interface HousekeepingParts {
  database: Database;
  sessions: SessionRepository;
  consoleSessions: ConsoleSessionRepository;
  challenges: EmailChallengeRepository;
  flows: SocialFlowRepository;
  rateLimits: RateLimits;
  photoRemovals: PhotoRemovals;
  providerRevocations: ProviderRevocations;
  /** The longest rate-limit window: older counters are dead. */
  limitWindowMs: number;
  log: FastifyBaseLogger;
}

/**
 * Purges what sign-in leaves behind and nothing reads again: ended sessions (the app's and the console's), expired e-mail challenges
 * and social handshakes, closed rate-limit counters; and retries removing images the photo store failed to remove and revoking tokens a provider did not take back. Every process runs it on a schedule, one at a time:
 * on PostgreSQL the one holding a transaction's advisory lock (the others skip that round), on SQLite
 * the database's write lock serialises them and a later one finds nothing left.
 */
export class Housekeeping {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(private readonly parts: HousekeepingParts) {}

  /** One purge; undefined when another process holds the lock. */
  async run(): Promise<PurgeCounts | undefined> {
    const {
      database,
      sessions,
      consoleSessions,
      challenges,
      flows,
      rateLimits,
      photoRemovals,
      providerRevocations,
      limitWindowMs,
      log,
    } = this.parts;
    const purged = await database.db
      .transaction()
      .execute(async (trx): Promise<Omit<PurgeCounts, 'photos' | 'revocations'> | undefined> => {
        if (database.engine === 'postgres' && !(await lockTaken(trx))) return undefined;
        return {
          sessions: await sessions.purgeEnded(trx),
          consoleSessions: await consoleSessions.purgeEnded(trx),
          challenges: await challenges.purgeExpired(trx),
          flows: await flows.purgeExpired(trx),
          limits: await rateLimits.purgeClosed(limitWindowMs, trx),
        };
      });
    // The store and the providers are outside the transaction: the round that held the lock retries them.
    const counts = purged && {
      ...purged,
      photos: await photoRemovals.retry(),
      revocations: await providerRevocations.retry(),
    };
    if (counts) log.info({ purged: counts }, 'housekeeping');
    return counts;
  }

  /** Runs every `everyMs` until `stop`; a failed round is logged and the next one tries again. */
  start(everyMs = housekeepingEveryMs): void {
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.run()
        .catch((error: unknown) => this.parts.log.warn({ err: error }, 'housekeeping failed'))
        .finally(() => (this.running = undefined));
    }, everyMs);
    // A process with nothing else to do may exit.
    this.timer.unref();
  }

  /** Ends the schedule and lets a round under way finish, so the database is not closed beneath it. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}

async function lockTaken(trx: Queryable): Promise<boolean> {
  const { rows } = await sql<{
    taken: boolean;
  }>`select pg_try_advisory_xact_lock(${sql.lit(advisoryLockKey)}) as taken`.execute(trx);
  return rows[0]?.taken === true;
}
