import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/** Enough for every query text the service builds, with room for the varying `in (...)` lists. */
const defaultCapacity = 1000;

/**
 * The connection as Kysely's SQLite driver sees it, keeping prepared statements by SQL text: the
 * driver prepares every query again, and preparing costs more than running most of ours. The
 * least recently used statement goes once the cache is full.
 */
export class StatementCache implements KyselySqliteDatabase {
  readonly #statements = new Map<string, SqliteDatabase.Statement>();

  constructor(
    private readonly connection: SqliteDatabase.Database,
    private readonly capacity = defaultCapacity,
  ) {}

  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  prepare(sql: string): SqliteDatabase.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      // Map keeps insertion order: moving the hit to the end keeps the oldest use first.
      this.#statements.delete(sql);
    } else {
      statement = this.connection.prepare(sql);
      if (this.#statements.size >= this.capacity) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.connection.close();
  }
}
