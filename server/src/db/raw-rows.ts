import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseTarget } from '../config';

/** A query as its engine runs it. */
export interface CompiledRead {
  sql: string;
  parameters: readonly unknown[];
}

export type OnRow = (row: unknown[]) => void;

// pg hands timestamptz back as Date and bigint (count()) as text; both engines answer ISO texts and numbers.
export const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.TIMESTAMPTZ) return (value: string) => new Date(value).toISOString();
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Each row as its values in selection order, with no row object per row. */
export function sqliteRows(connection: SqliteDatabase.Database, read: CompiledRead, onRow: OnRow): void {
  for (const row of connection
    .prepare(read.sql)
    .raw(true)
    .iterate(...read.parameters))
    onRow(row as unknown[]);
}

export async function postgresRows(client: pg.Pool | pg.Client, read: CompiledRead, onRow: OnRow): Promise<void> {
  const result = await client.query<unknown[]>({ text: read.sql, values: [...read.parameters], rowMode: 'array' });
  for (const row of result.rows) onRow(row);
}

/** One read on a connection of its own (from a worker thread), closed afterwards. */
export async function readOnOwnConnection(target: DatabaseTarget, read: CompiledRead, onRow: OnRow): Promise<void> {
  if (target.engine === 'sqlite') {
    const connection = new SqliteDatabase(target.file, { readonly: true, fileMustExist: true });
    try {
      connection.pragma('busy_timeout = 5000');
      // A scan reads each page once. SQLite's own page cache (16 MB a connection as better-sqlite3 builds
      // it) would only fill malloc's arenas, which keep the memory after the connection closes.
      connection.pragma('cache_size = -256');
      sqliteRows(connection, read, onRow);
    } finally {
      connection.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: target.url, types: postgresTypes });
  await client.connect();
  try {
    await postgresRows(client, read, onRow);
  } finally {
    await client.end();
  }
}
