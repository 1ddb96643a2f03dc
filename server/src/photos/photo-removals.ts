import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { isoNow } from '../time';
import type { PhotoStore } from './photo-store';

/**
 * Images to remove from the photo store once the transaction that deleted their records commits.
 * The keys are queued in that transaction, so an image the store failed to remove (or a process that
 * stopped in between) is tried again by housekeeping instead of staying behind unnoticed.
 */
export class PhotoRemovals {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly store: PhotoStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Queues the images; give the transaction that deletes their records. */
  async queue(storageKeys: readonly string[], trx: Queryable): Promise<void> {
    if (storageKeys.length === 0) return;
    const queuedAt = isoNow();
    await trx
      .insertInto('photo_removals')
      .values(storageKeys.map((key) => ({ storage_key: key, queued_at: queuedAt })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  /** Removes these queued images now; one the store refuses is logged and left queued. Answers how many went. */
  async remove(storageKeys: readonly string[]): Promise<number> {
    let removed = 0;
    for (const key of storageKeys) {
      try {
        await this.store.delete(key);
        await this.db.deleteFrom('photo_removals').where('storage_key', '=', key).execute();
        removed += 1;
      } catch (error) {
        this.log.warn({ err: error, storageKey: key }, 'photo removal failed; housekeeping tries again');
      }
    }
    return removed;
  }

  /** Tries every queued image again; answers how many went. */
  async retry(): Promise<number> {
    const rows = await this.db.selectFrom('photo_removals').select('storage_key').orderBy('queued_at').execute();
    return this.remove(rows.map((row) => row.storage_key));
  }
}
