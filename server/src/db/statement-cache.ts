import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import { RecentMap } from './recent-map';

/** Enough for every query text the service builds, with room for the varying `in (...)` lists. */
export const statementCapacity = 1000;

/**
 * The connection as Kysely's SQLite driver sees it, keeping prepared statements by SQL text: the
 * driver prepares every query again, and preparing costs more than running most of ours. The
 * least recently used statement goes once the cache is full.
 */
export class StatementCache implements KyselySqliteDatabase {
  readonly #statements: RecentMap<string, SqliteDatabase.Statement>;

  constructor(
    private readonly connection: SqliteDatabase.Database,
    capacity = statementCapacity,
  ) {
    this.#statements = new RecentMap(capacity);
  }

  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  prepare(sql: string): SqliteDatabase.Statement {
    return this.#statements.get(sql, (text) => this.connection.prepare(text));
  }

  close(): void {
    this.#statements.clear();
    this.connection.close();
  }
}
