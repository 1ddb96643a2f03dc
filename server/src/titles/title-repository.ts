import type { TitleRecord } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { titlesInDisplayOrder } from './title-series';

export class TitleRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Records these titles as earned now and answers those this call added. A title already held is
   * left with its first time: the key on (user, code) makes the insert a no-op, also when two saves
   * race, so each title is reported by exactly one save.
   */
  async award(userId: string, codes: readonly string[], at: string, trx: Queryable = this.db): Promise<TitleRecord[]> {
    if (codes.length === 0) return [];
    const inserted = await trx
      .insertInto('earned_titles')
      .values(codes.map((code) => ({ user_id: userId, code, earned_at: at })))
      .onConflict((conflict) => conflict.columns(['user_id', 'code']).doNothing())
      .returning('code')
      .execute();
    return titlesInDisplayOrder(inserted.map((row) => row.code));
  }

  /** The titles the user holds, in display order. */
  async earned(userId: string, trx: Queryable = this.db): Promise<TitleRecord[]> {
    const rows = await trx.selectFrom('earned_titles').select('code').where('user_id', '=', userId).execute();
    return titlesInDisplayOrder(rows.map((row) => row.code));
  }

  /** When the user earned each title they hold, by code. */
  async earnedTimes(userId: string, trx: Queryable = this.db): Promise<Map<string, string>> {
    const rows = await trx
      .selectFrom('earned_titles')
      .select(['code', 'earned_at'])
      .where('user_id', '=', userId)
      .execute();
    return new Map(rows.map((row) => [row.code, row.earned_at]));
  }
}
