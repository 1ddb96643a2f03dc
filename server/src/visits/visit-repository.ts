/*
 * Stores and reads users' visits to sites, keeping one row per user and site. The methods run on
 * the plain connection unless given a `trx`; a caller that saves and then lists within a
 * transaction must pass the same one to both calls, or the list misses the uncommitted row. Stored
 * times go through japaneseDate on their way out.
 */
import type { SiteSummary, VisitRecord } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { japaneseDate } from '../japanese-dates';

export class VisitRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Records the visit, replacing an earlier one of the same site: its note and its day. */
  async save(
    visit: { userId: string; recno: number; note: string; visitedAt: string },
    trx: Queryable = this.db,
  ): Promise<VisitRecord> {
    // The conflict target relies on a unique key over user_id and recno. Saving site 901 twice
    // leaves one row with the second note and time, so the number of visited sites does not grow,
    // and an empty second note erases the first.
    await trx
      .insertInto('visits')
      .values({ user_id: visit.userId, recno: visit.recno, note: visit.note, visited_at: visit.visitedAt })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'recno']).doUpdateSet({ note: visit.note, visited_at: visit.visitedAt }),
      )
      .execute();
    return { date: japaneseDate(visit.visitedAt), note: visit.note };
  }

  async find(userId: string, recno: number, trx: Queryable = this.db): Promise<VisitRecord | null> {
    const row = await trx
      .selectFrom('visits')
      .select(['note', 'visited_at'])
      .where('user_id', '=', userId)
      .where('recno', '=', recno)
      .executeTakeFirst();
    return row ? { date: japaneseDate(row.visited_at), note: row.note } : null;
  }

  /**
   * A visit that does not exist matches no row, and the call still succeeds.
   */
  async delete(userId: string, recno: number, trx: Queryable = this.db): Promise<void> {
    await trx.deleteFrom('visits').where('user_id', '=', userId).where('recno', '=', recno).execute();
  }

  /** The record numbers of every site the user has a visit of. */
  async visitedRecnos(userId: string, trx: Queryable = this.db): Promise<number[]> {
    const rows = await trx.selectFrom('visits').select('recno').where('user_id', '=', userId).execute();
    return rows.map((row) => row.recno);
  }

  /** The user's latest visited sites, most recently recorded first, each with its day. */
  async latestSites(userId: string, limit: number, trx: Queryable = this.db): Promise<SiteSummary[]> {
    // The inner join drops a visit whose recno has no row in `sites`. Visits with equal times are
    // ordered by recno, so the cut made by `limit` is stable.
    const rows = await trx
      .selectFrom('visits')
      .innerJoin('sites', 'sites.recno', 'visits.recno')
      .select(['sites.recno', 'sites.name', 'sites.period', 'sites.kind', 'sites.address', 'visits.visited_at'])
      .where('visits.user_id', '=', userId)
      .orderBy('visits.visited_at', 'desc')
      .orderBy('visits.recno', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      recno: Number(row.recno),
      name: row.name,
      period: row.period,
      kind: row.kind,
      address: row.address,
      visit_date: japaneseDate(row.visited_at),
    }));
  }
}
