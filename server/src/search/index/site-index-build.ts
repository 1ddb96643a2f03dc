import { availableParallelism } from 'node:os';
import type { Database } from '../../db/database';
import { askWorker, startWorker } from '../../worker-thread';
import type { RangeTask } from './range-reader';
import { INDEXED_SITE_COLUMNS, type IndexedSiteRow } from '../../sites/indexed-site-columns';
import { type SiteColumns, SiteColumnsReader } from './site-columns';
import { buildSiteIndexData, type SiteIndexData } from './site-index-data';
import type { IndexTask } from './site-index-worker';

/** Rows read per query in this thread: a read of SQLite holds the connection, and one of PostgreSQL holds its page in memory. */
const LOAD_PAGE = 50_000;

export interface IndexBuildOptions {
  /** Data sets of at least this many sites are read and built on threads of their own. */
  threadsFrom?: number;
  /** Sites per reader thread, at most four readers. */
  rowsPerReader?: number;
}

/**
 * The index of every site; `photos` maps a record number to the photo its marker shows. A large
 * data set is built on a thread of its own, which reads it in ranges of record numbers with
 * reader threads at once; this thread keeps only the finished index, not the garbage of building
 * it. A small one is read and built here.
 */
export async function buildIndex(
  database: Database,
  photos: Map<number, string>,
  { threadsFrom = 50_000, rowsPerReader = 60_000 }: IndexBuildOptions = {},
): Promise<SiteIndexData> {
  const counted = await database.db
    .selectFrom('sites')
    .select((eb) => eb.fn.countAll().as('sites'))
    .executeTakeFirstOrThrow();
  const total = Number(counted.sites);
  if (total < threadsFrom) return buildSiteIndexData(await readHere(database), photos);
  const worker = startWorker('search/index/site-index-worker');
  let ranges: RangeTask[];
  try {
    // The thread starts while the ranges are found.
    const limits = await rangeLimits(
      database,
      total,
      Math.max(1, Math.min(4, availableParallelism(), Math.floor(total / rowsPerReader))),
    );
    ranges = limits
      .slice(1)
      .map((to, k) => ({ target: database.target, read: rangeQuery(database, limits[k], to).compile() }));
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  return askWorker<SiteIndexData>(worker, { ranges, photos } satisfies IndexTask);
}

function rangeQuery(database: Database, from: number | undefined, to: number | undefined) {
  let query = database.db.selectFrom('sites').select(INDEXED_SITE_COLUMNS).orderBy('recno');
  if (from !== undefined) query = query.where('recno', '>=', from);
  if (to !== undefined) query = query.where('recno', '<', to);
  return query;
}

/**
 * Record numbers splitting the sites into `ranges` ranges of about equal size; the first range
 * has no lower limit and the last no upper one, so that sites added meanwhile fall in exactly one.
 */
async function rangeLimits(database: Database, total: number, ranges: number): Promise<(number | undefined)[]> {
  const inner = await Promise.all(
    Array.from({ length: ranges - 1 }, async (_, k) => {
      const row = await database.db
        .selectFrom('sites')
        .select('recno')
        .orderBy('recno')
        .limit(1)
        .offset(Math.round((total * (k + 1)) / ranges))
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.recno);
    }),
  );
  return [undefined, ...inner, undefined];
}

/** Reads in this thread, in pages of record numbers. */
async function readHere(database: Database): Promise<SiteColumns> {
  const columns = new SiteColumnsReader();
  let after = -1;
  for (;;) {
    const before = columns.size;
    const page = database.db
      .selectFrom('sites')
      .select(INDEXED_SITE_COLUMNS)
      .where('recno', '>', after)
      .orderBy('recno')
      .limit(LOAD_PAGE);
    await database.eachRow<IndexedSiteRow>(page, (row) => columns.add(row));
    if (columns.size - before < LOAD_PAGE) return columns.finish();
    after = columns.lastRecno;
  }
}
