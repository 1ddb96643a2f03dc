import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema';

/**
 * A post's hits against its posting limits, counted inside the transaction that stores the post: the
 * count costs no commit of its own, and a post the limits refuse rolls back with everything it wrote.
 */
export type PostCount = (trx: Transaction<Schema>) => Promise<void>;

/** For posts no limit applies to: the demo data and tests' fixtures. */
export const uncounted: PostCount = async () => {};

/** Counts the post first, then writes it, in one transaction. */
export function countedWrite<T>(
  db: Kysely<Schema>,
  count: PostCount,
  write: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await count(trx);
    return write(trx);
  });
}
