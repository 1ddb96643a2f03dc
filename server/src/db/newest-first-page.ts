import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { encodeCursor, type PagePosition } from './page-cursor';

/**
 * One page of `query`'s rows of `table`, newest first, starting after `before`. The order (time,
 * then id) is total and a new row sorts before every cursor handed out earlier, so pages neither
 * repeat nor skip while rows are added. `timeColumn` names the table's own time column; the rows
 * carry it as `created_at`.
 */
export async function newestFirstPage<DB, TB extends keyof DB, Row extends { created_at: string; id: string }>(
  query: SelectQueryBuilder<DB, TB, Row>,
  table: string,
  before: PagePosition | null,
  size: number,
  timeColumn = 'created_at',
): Promise<{ rows: Row[]; next: string | null }> {
  const time = sql.ref(`${table}.${timeColumn}`);
  const id = sql.ref(`${table}.id`);
  const after = before ? query.where(sql<SqlBool>`(${time} < ${before.createdAt} or (${time} = ${before.createdAt} and ${id} < ${before.id}))`) : query;
  const rows = await after.orderBy(time, 'desc').orderBy(id, 'desc').limit(size + 1).execute();
  const shown = rows.slice(0, size);
  const last = shown.at(-1);
  return { rows: shown, next: rows.length > size && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null };
}
