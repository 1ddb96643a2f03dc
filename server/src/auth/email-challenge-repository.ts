import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { randomId } from '../ids';
import { isoIn, isoNow } from '../time';
import { keyedDigest, sameDigest } from './secrets';

export const codeLifetimeMinutes = 10;
export const maxWrongCodes = 5;

export type CodeCheck = { result: 'accepted'; email: string } | { result: 'wrong' | 'exhausted' | 'expired' | 'used' };

/** One e-mailed code per challenge: single use, short-lived, dead after too many wrong tries. */
export class EmailChallengeRepository {
  /** @param secret keys the codes' digests: without it, a copy of the table gives no code away. */
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly secret: string,
  ) {}

  // Bound to the challenge id, so equal codes of two challenges never share a stored digest.
  private codeDigest(challengeId: string, code: string): string {
    return keyedDigest(this.secret, `${challengeId}:${code}`);
  }

  /** Removes challenges past their lifetime, used or not (a used one answers "used" only until then); answers how many. */
  async purgeExpired(trx: Queryable = this.db): Promise<number> {
    const result = await trx.deleteFrom('email_challenges').where('expires_at', '<=', isoNow()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async create(email: string, code: string, trx: Queryable = this.db): Promise<string> {
    const id = randomId() + randomId();
    await trx
      .insertInto('email_challenges')
      .values({
        id,
        email,
        code_hash: this.codeDigest(id, code),
        created_at: isoNow(),
        expires_at: isoIn(codeLifetimeMinutes * 60_000),
        used_at: null,
      })
      .execute();
    return id;
  }

  /**
   * Checks a code. A wrong one is counted in the same statement that tests the count, so concurrent
   * guesses cannot exceed the limit; a right one is only accepted by `claim`.
   */
  async check(challengeId: string, code: string, trx: Queryable = this.db): Promise<CodeCheck> {
    const challenge = await trx
      .selectFrom('email_challenges')
      .selectAll()
      .where('id', '=', challengeId)
      .executeTakeFirst();
    if (challenge?.used_at) return { result: 'used' };
    if (!challenge || challenge.expires_at <= isoNow()) return { result: 'expired' };
    if (challenge.failed_attempts >= maxWrongCodes) return { result: 'exhausted' };
    if (sameDigest(this.codeDigest(challengeId, code), challenge.code_hash))
      return { result: 'accepted', email: challenge.email };
    const counted = await trx
      .updateTable('email_challenges')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', challengeId)
      .where('failed_attempts', '<', maxWrongCodes)
      .returning('failed_attempts')
      .executeTakeFirst();
    const exhausted = !counted || counted.failed_attempts >= maxWrongCodes;
    return { result: exhausted ? 'exhausted' : 'wrong' };
  }

  /** Uses the challenge up; false when it was used, exhausted or expired meanwhile. */
  async claim(challengeId: string, trx: Queryable = this.db): Promise<boolean> {
    const now = isoNow();
    const result = await trx
      .updateTable('email_challenges')
      .set({ used_at: now })
      .where('id', '=', challengeId)
      .where('used_at', 'is', null)
      .where('failed_attempts', '<', maxWrongCodes)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
