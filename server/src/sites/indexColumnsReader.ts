import type { Database } from '../db/database';
import { INDEXED_SITE_COLUMNS, type IndexedSiteRow, type SiteColumns, SiteColumnsReader } from './siteColumns';

/** Rows read per query: a read of SQLite holds the connection, and one of PostgreSQL holds its page in memory. */
const LOAD_PAGE = 50_000;

/** Every site as the search index needs it, in record-number order, read straight into columns. */
export async function readIndexColumns(database: Database): Promise<SiteColumns> {
  const columns = new SiteColumnsReader();
  let after = -1;
  for (;;) {
    const before = columns.size;
    const page = database.db.selectFrom('sites').select(INDEXED_SITE_COLUMNS).where('recno', '>', after).orderBy('recno').limit(LOAD_PAGE);
    await database.eachRow<IndexedSiteRow>(page, (row) => columns.add(row));
    if (columns.size - before < LOAD_PAGE) return columns.finish();
    after = columns.lastRecno;
  }
}
