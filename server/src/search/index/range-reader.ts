import type { DatabaseTarget } from '../../config';
import { readOnOwnConnection, type CompiledRead } from '../../db/raw-rows';
import { askWorker, startWorker } from '../../worker-thread';
import type { IndexedSiteRow } from '../../sites/indexed-site-columns';
import { type SiteColumns, SiteColumnsReader } from './site-columns';

/** One range of sites to read, as a query for its engine. */
export interface RangeTask {
  target: DatabaseTarget;
  read: CompiledRead;
}

/** Reads the range on a connection of its own, in this thread. */
export async function readRange({ target, read }: RangeTask): Promise<SiteColumns> {
  const columns = new SiteColumnsReader();
  await readOnOwnConnection(target, read, (row) => columns.add(row as IndexedSiteRow));
  return columns.finish();
}

/**
 * Reads the ranges at once, the first in this thread and each other one in a reader thread of its
 * own (turning rows into values is most of the work, and it divides), and joins them in order.
 */
export async function readRanges(tasks: readonly RangeTask[]): Promise<SiteColumns> {
  const others = tasks
    .slice(1)
    .map((task) => askWorker<SiteColumns>(startWorker('search/index/index-reader-worker'), task));
  const parts = [await readRange(tasks[0]!), ...(await Promise.all(others))];
  const columns = new SiteColumnsReader();
  for (const part of parts) columns.addColumns(part);
  return columns.finish();
}
