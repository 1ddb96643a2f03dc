import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema';
import type { SiteRepository } from '../sites/site-repository';

/** Said by a write, inside its transaction, when it changed what a search shows. */
export interface SearchChanged {
  /** These sites changed; naming none means every site did (an import, the data set's name). */
  sites(recnos?: readonly number[]): void;
  /** A photo's site changed: its marker shows the site's most recent approved photo. Call before deleting the photo. */
  photo(id: string): Promise<void>;
}

/**
 * The one way in for writes that can change a search answer: the sites and the data set's name, and
 * which photo a marker shows (a photo approved, withdrawn, or deleted while approved). The write
 * runs in a transaction that, when the write says so, also logs which sites changed: the write and
 * its signal commit together, this process's index applies them at its next search and every
 * other process's within its next check.
 */
export class SearchChanges {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sites: SiteRepository,
  ) {}

  async write<T>(work: (trx: Transaction<Schema>, changed: SearchChanged) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      let everySite = false;
      const named = new Set<number>();
      const sites = (recnos?: readonly number[]) => {
        if (!recnos) everySite = true;
        else for (const recno of recnos) named.add(recno);
      };
      const result = await work(trx, {
        sites,
        photo: async (id) => sites(await this.sites.sitesOfPhoto(id, trx)),
      });
      if (everySite) await this.sites.markChanged(trx);
      else if (named.size > 0) await this.sites.markChanged(trx, [...named]);
      return result;
    });
  }
}
