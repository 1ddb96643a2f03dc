import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { encodeCursor, type PagePosition } from './page-cursor';

/**
 * One page of `query`'s rows of `table` in (time, id) order, starting after `after`. The order is
 * total, so pages neither repeat nor skip; the rows carry `timeColumn` as `created_at`.
 */
async function timeOrderedPage<DB, TB extends keyof DB, Row extends { created_at: string; id: string }>(
  query: SelectQueryBuilder<DB, TB, Row>,
  table: string,
  after: PagePosition | null,
  size: number,
  timeColumn: string,
  direction: 'asc' | 'desc',
): Promise<{ rows: Row[]; next: string | null }> {
  const time = sql.ref(`${table}.${timeColumn}`);
  const id = sql.ref(`${table}.id`);
  const beyond = sql.raw(direction === 'desc' ? '<' : '>');
  const rest = after
    ? query.where(
        sql<SqlBool>`(${time} ${beyond} ${after.createdAt} or (${time} = ${after.createdAt} and ${id} ${beyond} ${after.id}))`,
      )
    : query;
  const rows = await rest
    .orderBy(time, direction)
    .orderBy(id, direction)
    .limit(size + 1)
    .execute();
  const shown = rows.slice(0, size);
  const last = shown.at(-1);
  return {
    rows: shown,
    next: rows.length > size && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
  };
}

/**
 * One page of `query`'s rows of `table`, newest first, starting after `before`. A new row sorts
 * before every cursor handed out earlier, so pages neither repeat nor skip while rows are added.
 * `timeColumn` names the table's own time column; the rows carry it as `created_at`.
 */
export function newestFirstPage<DB, TB extends keyof DB, Row extends { created_at: string; id: string }>(
  query: SelectQueryBuilder<DB, TB, Row>,
  table: string,
  before: PagePosition | null,
  size: number,
  timeColumn = 'created_at',
): Promise<{ rows: Row[]; next: string | null }> {
  return timeOrderedPage(query, table, before, size, timeColumn, 'desc');
}

/** One page of `query`'s rows of `table`, oldest first, starting after `after`: a queue worked from its head. */
export function oldestFirstPage<DB, TB extends keyof DB, Row extends { created_at: string; id: string }>(
  query: SelectQueryBuilder<DB, TB, Row>,
  table: string,
  after: PagePosition | null,
  size: number,
): Promise<{ rows: Row[]; next: string | null }> {
  return timeOrderedPage(query, table, after, size, 'created_at', 'asc');
}
