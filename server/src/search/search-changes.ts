import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema';
import type { SiteRepository } from '../sites/site-repository';

/** Said by a write, inside its transaction, when it changed what a search shows. */
export type SearchChanged = () => void;

/**
 * The one way in for writes that can change a search answer: the sites and the data set's name, and
 * which photo a marker shows (a photo approved, withdrawn, or deleted while approved). The write
 * runs in a transaction that, when the write says so, also raises the data set's change counter:
 * the write and its signal commit together, and every process's index rebuilds at its next check.
 */
export class SearchChanges {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sites: SiteRepository,
  ) {}

  async write<T>(work: (trx: Transaction<Schema>, changed: SearchChanged) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      let searchChanged = false;
      const result = await work(trx, () => {
        searchChanged = true;
      });
      if (searchChanged) await this.sites.markChanged(trx);
      return result;
    });
  }
}
