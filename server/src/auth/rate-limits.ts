import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { tooManyAttempts } from '../http/http-error';
import { sha256 } from './secrets';
import type { Limit } from './limits';

/** The refusal sentence, given the wait as the user reads it ("15分", "40秒"). */
export type WaitSentence = (wait: string) => string;

export interface LimitCheck {
  key: string;
  limit: Limit;
  /** Said instead of the request's sentence when this limit is the one that makes the client wait longest. */
  sentence?: WaitSentence;
}

/** A wait in seconds as a sentence names it: seconds below a minute, whole minutes up to an hour, whole hours beyond. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  return seconds <= 3600 ? `${Math.ceil(seconds / 60)}分` : `${Math.ceil(seconds / 3600)}時間`;
}

/**
 * Fixed-window counters in the database, so every service process sees the same count. Keys are stored
 * as digests: they contain addresses and client IPs that need not sit in the table in clear.
 */
export class RateLimits {
  /** @param clock milliseconds since the epoch; tests move it instead of waiting out a window. */
  constructor(
    private readonly db: Kysely<Schema>,
    public clock: () => number = () => Date.now(),
  ) {}

  /**
   * Counts one hit in the key's window and answers the window's count with it. The increment and the
   * window reset happen in one statement, so concurrent hits never lose a count.
   */
  async count(key: string, windowMs: number, trx: Queryable = this.db): Promise<{ hits: number; windowStart: string }> {
    const now = this.clock();
    const windowOpenedBefore = new Date(now - windowMs).toISOString();
    const row = await trx
      .insertInto('rate_limits')
      .values({ key: sha256(key), window_start: new Date(now).toISOString(), hits: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => {
          const expired = eb('rate_limits.window_start', '<=', windowOpenedBefore);
          return {
            hits: eb.case().when(expired).then(eb.lit(1)).else(eb('rate_limits.hits', '+', 1)).end(),
            window_start: eb.case().when(expired).then(eb.ref('excluded.window_start')).else(eb.ref('rate_limits.window_start')).end(),
          };
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, windowStart: row.window_start };
  }

  /**
   * Removes counters whose window closed more than `windowMs` ago: the next hit would start them at 1
   * anyway, so with the longest limit's window this changes no answer. Answers how many.
   */
  async purgeClosed(windowMs: number, trx: Queryable = this.db): Promise<number> {
    const closedBefore = new Date(this.clock() - windowMs).toISOString();
    const result = await trx.deleteFrom('rate_limits').where('window_start', '<=', closedBefore).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Counts one hit and answers how long to wait when the window is already full (0 = allowed). */
  async hit(key: string, limit: Limit, trx: Queryable = this.db): Promise<number> {
    const { hits, windowStart } = await this.count(key, limit.windowMs, trx);
    if (hits <= limit.max) return 0;
    const reopensAt = Date.parse(windowStart) + limit.windowMs;
    return Math.max(1, Math.ceil((reopensAt - this.clock()) / 1000));
  }

  /**
   * Counts the hit against every limit and, when any of them is full, takes them all back and refuses
   * with 429 naming the longest wait: a refused attempt uses up nothing, so hammering one full limit
   * (a stranger's own) never spends another (the owner's, or a whole address's). One transaction for all
   * of them: a request's counting costs one commit, and on SQLite a commit waits for the disk.
   */
  async enforce(checks: LimitCheck[], sentence: WaitSentence): Promise<void> {
    const refusal = await this.db.transaction().execute(async (trx) => {
      let longest = { wait: 0, sentence };
      for (const check of checks) {
        const wait = await this.hit(check.key, check.limit, trx);
        if (wait > longest.wait) longest = { wait, sentence: check.sentence ?? sentence };
      }
      if (longest.wait > 0) await this.refundIn(trx, checks);
      return longest;
    });
    if (refusal.wait > 0) throw tooManyAttempts(refusal.sentence(waitText(refusal.wait)), refusal.wait);
  }

  /**
   * Takes back the hits of an attempt that turned out fine, so only failures use up a limit. Counting
   * first and refunding after keeps concurrent failures from slipping past the count.
   */
  refund(checks: { key: string }[]): Promise<void> {
    return this.db.transaction().execute((trx) => this.refundIn(trx, checks));
  }

  private async refundIn(trx: Queryable, checks: { key: string }[]): Promise<void> {
    for (const { key } of checks) {
      await trx
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', sha256(key))
        .where('hits', '>', 0)
        .execute();
    }
  }
}
