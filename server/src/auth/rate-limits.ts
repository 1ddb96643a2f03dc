import { randomInt } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Engine } from '../db/database';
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

/** A hit held in one slot of its key, to give back when the attempt turns out fine. */
export interface Hit {
  keyHash: string;
  slot: number;
}

/** A wait in seconds as a sentence names it: seconds below a minute, whole minutes up to an hour, whole hours beyond. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  return seconds <= 3600 ? `${Math.ceil(seconds / 60)}分` : `${Math.ceil(seconds / 3600)}時間`;
}

// A count without a limit (the failures that slow a sign-in) takes a random slot among as many as an
// integer column holds; two hits meeting in one slot would lose one count, once in a billion.
const UNBOUNDED_SLOTS = 2 ** 31 - 1;
// Slots tried at random before reading all of a key's: only a nearly full limit gets that far.
const RANDOM_TRIES = 3;

/** The window of `windowMs` ending at `now`: hits at or before `closedAt` no longer count. */
interface Window {
  now: number;
  hitAt: string;
  closedAt: string;
  windowMs: number;
}

/**
 * Sliding-window limits in the database, so every service process sees the same count. A limit of
 * `max` has `max` slots per key; a hit takes a free one (never used, or last hit before the window),
 * so the count can never pass the limit, and concurrent hits of one key (a carrier NAT's posts) take
 * different rows instead of queueing on one. Keys are stored as digests: they contain addresses and
 * client IPs that need not sit in the table in clear.
 */
export class RateLimits {
  /** @param clock milliseconds since the epoch; tests move it instead of waiting out a window. */
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
    public clock: () => number = () => Date.now(),
  ) {}

  private window(windowMs: number): Window {
    const now = this.clock();
    return { now, hitAt: new Date(now).toISOString(), closedAt: new Date(now - windowMs).toISOString(), windowMs };
  }

  /**
   * Takes the slot if it is free. Neither statement waits on a slot another transaction holds unless
   * that one took it too, and a miss locks nothing, so hits holding one slot per key never deadlock.
   */
  private async take(keyHash: string, slot: number, window: Window, trx: Queryable): Promise<boolean> {
    const inserted = await trx
      .insertInto('rate_limits')
      .values({ key: keyHash, slot, hit_at: window.hitAt })
      .onConflict((conflict) => conflict.columns(['key', 'slot']).doNothing())
      .returning('slot')
      .executeTakeFirst();
    if (inserted) return true;
    const reused = await trx
      .updateTable('rate_limits')
      .set({ hit_at: window.hitAt })
      .where('key', '=', keyHash)
      .where('slot', '=', slot)
      .where('hit_at', '<=', window.closedAt)
      .returning('slot')
      .executeTakeFirst();
    return reused !== undefined;
  }

  /** The hits of the key still in the window, oldest first. */
  private async liveHits(keyHash: string, window: Window, trx: Queryable): Promise<{ slot: number; hit_at: string }[]> {
    return trx
      .selectFrom('rate_limits')
      .select(['slot', 'hit_at'])
      .where('key', '=', keyHash)
      .where('hit_at', '>', window.closedAt)
      .orderBy('hit_at')
      .execute();
  }

  /** Seconds until the oldest of a full key's hits leaves the window. */
  private static waitFor(live: { hit_at: string }[], window: Window): number {
    const [oldest] = live;
    const oldestAt = oldest ? Date.parse(oldest.hit_at) : window.now;
    return Math.max(1, Math.ceil((oldestAt + window.windowMs - window.now) / 1000));
  }

  /** Counts one hit in the key's window; answers the hit, or how long to wait when every slot is taken. */
  private async hit(key: string, limit: Limit, trx: Queryable): Promise<{ hit: Hit } | { wait: number }> {
    const keyHash = sha256(key);
    const window = this.window(limit.windowMs);
    for (let i = 0; i < Math.min(RANDOM_TRIES, limit.max); i += 1) {
      const slot = randomInt(limit.max);
      if (await this.take(keyHash, slot, window, trx)) return { hit: { keyHash, slot } };
    }
    const live = await this.liveHits(keyHash, window, trx);
    for (const slot of freeSlots(limit.max, new Set(live.map((row) => row.slot)))) {
      if (await this.take(keyHash, slot, window, trx)) return { hit: { keyHash, slot } };
    }
    return { wait: RateLimits.waitFor(live, window) };
  }

  /** Counts one hit without a limit and answers the window's hits with it (the sign-in slowdown's failures). */
  async count(key: string, windowMs: number): Promise<{ hits: number; hit: Hit }> {
    const keyHash = sha256(key);
    const window = this.window(windowMs);
    return this.quickTransaction(async (trx) => {
      const slot = randomInt(UNBOUNDED_SLOTS);
      await this.take(keyHash, slot, window, trx);
      const { hits } = await trx
        .selectFrom('rate_limits')
        .select((eb) => eb.fn.countAll<number | string>().as('hits'))
        .where('key', '=', keyHash)
        .where('hit_at', '>', window.closedAt)
        .executeTakeFirstOrThrow();
      return { hits: Number(hits), hit: { keyHash, slot } };
    });
  }

  /**
   * Counts the hit against every limit and, when any of them is full, refuses with 429 naming the
   * longest wait and keeps none of the hits: a refused attempt uses up nothing, so hammering one full
   * limit (a stranger's own) never spends another (the owner's, or a whole address's). Given `trx`, the
   * hits are part of it (a post's counting commits with the post); alone, they commit by themselves.
   */
  async enforce(checks: LimitCheck[], sentence: WaitSentence, trx?: Transaction<Schema>): Promise<Hit[]> {
    if (!trx) return this.quickTransaction((own) => this.enforce(checks, sentence, own));
    const hits: Hit[] = [];
    let longest = { wait: 0, sentence };
    for (const check of checks) {
      const result = await this.hit(check.key, check.limit, trx);
      if ('hit' in result) hits.push(result.hit);
      else if (result.wait > longest.wait) longest = { wait: result.wait, sentence: check.sentence ?? sentence };
    }
    if (longest.wait > 0) throw tooManyAttempts(longest.sentence(waitText(longest.wait)), longest.wait);
    return hits;
  }

  /**
   * Refuses with 429 as `enforce` would, counting nothing: a look before an attempt's costly part (an
   * upload's body) that `enforce` in the attempt's own transaction then makes sure of.
   */
  async refuseWhenFull(checks: LimitCheck[], sentence: WaitSentence): Promise<void> {
    let longest = { wait: 0, sentence };
    for (const { key, limit, sentence: own } of checks) {
      const wait = await this.waitBeforeHit(sha256(key), limit);
      if (wait > longest.wait) longest = { wait, sentence: own ?? sentence };
    }
    if (longest.wait > 0) throw tooManyAttempts(longest.sentence(waitText(longest.wait)), longest.wait);
  }

  /** 0 when the key has a free slot, else the wait; a few random slots settle it unless the limit is nearly full. */
  private async waitBeforeHit(keyHash: string, limit: Limit): Promise<number> {
    const window = this.window(limit.windowMs);
    const probes = Array.from({ length: Math.min(RANDOM_TRIES, limit.max) }, () => randomInt(limit.max));
    const probed = await this.db
      .selectFrom('rate_limits')
      .select('slot')
      .where('key', '=', keyHash)
      .where('slot', 'in', probes)
      .where('hit_at', '>', window.closedAt)
      .execute();
    if (probed.length < new Set(probes).size) return 0;
    const live = await this.liveHits(keyHash, window, this.db);
    return live.length < limit.max ? 0 : RateLimits.waitFor(live, window);
  }

  /** Takes back the hits of an attempt that turned out fine, so only failures use up a limit. */
  async refund(hits: Hit[]): Promise<void> {
    if (hits.length === 0) return;
    await this.quickTransaction((trx) =>
      trx
        .deleteFrom('rate_limits')
        .where((eb) => eb.or(hits.map((hit) => eb.and([eb('key', '=', hit.keyHash), eb('slot', '=', hit.slot)]))))
        .execute(),
    );
  }

  /**
   * Removes hits that left the window more than `windowMs` ago: with the longest limit's window this
   * changes no answer. Answers how many.
   */
  async purgeClosed(windowMs: number, trx: Queryable = this.db): Promise<number> {
    const closedBefore = new Date(this.clock() - windowMs).toISOString();
    const result = await trx.deleteFrom('rate_limits').where('hit_at', '<=', closedBefore).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * A transaction of counts alone, which on PostgreSQL commits without waiting for the disk: visible to
   * every process at once, while a crash can lose only its last hits, which would let a guesser a few
   * more tries, never refuse anyone.
   */
  private quickTransaction<T>(work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.engine === 'postgres') await sql`set local synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }
}

/** The slots below `max` not in `taken`, from a random start round, so concurrent callers spread out. */
function* freeSlots(max: number, taken: Set<number>): Generator<number> {
  const start = randomInt(max);
  for (let i = 0; i < max; i += 1) {
    const slot = (start + i) % max;
    if (!taken.has(slot)) yield slot;
  }
}
