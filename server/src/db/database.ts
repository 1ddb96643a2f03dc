import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Compilable, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config';
import { makePrivateFile, makePrivateFolder } from '../private-files';
import { postgresRows, postgresTypes, sqliteRows } from './raw-rows';
import { NamedStatementPool } from './named-statements';
import { StatementCache } from './statement-cache';
import type { Schema } from './schema';
import { ServiceSqliteDialect, whileLocked } from './sqlite-dialect';

export type Engine = DatabaseTarget['engine'];

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  /** Where it is, for a reader on another thread that opens a connection of its own. */
  target: DatabaseTarget;
  /** Answers when the database is reachable (health checks). */
  ping(): Promise<void>;
  /**
   * Hands each row of `query` to `onRow` as its values in selection order, without building a row
   * object per row (large reads such as the search index). `Row` names the selected columns' types.
   */
  eachRow<Row extends unknown[]>(query: Compilable, onRow: (row: Row) => void): Promise<void>;
  close(): Promise<void>;
}

type RowReader = (db: Kysely<Schema>, query: Compilable, onRow: (row: unknown[]) => void) => Promise<void>;

interface Opened {
  dialect: ServiceSqliteDialect | PostgresDialect;
  eachRow: RowReader;
}

function openSqlite(file: string): Opened {
  // SQLite gives the -wal and -shm files the database file's mode: all three stay private.
  makePrivateFolder(dirname(file));
  makePrivateFile(file);
  const writes = new SqliteDatabase(file);
  writes.pragma('journal_mode = WAL');
  // A write is on disk when acknowledged; NORMAL could lose the last ones on a power loss.
  writes.pragma('synchronous = FULL');
  writes.pragma('foreign_keys = ON');
  // Reads outside transactions have a connection of their own, so none waits behind a write.
  const reads = new SqliteDatabase(file);
  // better-sqlite3 builds SQLite with a 16 MB page cache a connection, private to each process, while
  // the file's pages sit in the system's cache that every process shares: reads keep SQLite's stock 2 MB.
  reads.pragma('cache_size = -2000');
  // Another process (a CLI command, another worker) may hold the write lock for a moment: statements
  // wait for it on a timer (`whileLocked`), never in SQLite's busy handler, which would stop the event loop.
  for (const connection of [writes, reads]) connection.pragma('busy_timeout = 0');
  return {
    dialect: new ServiceSqliteDialect(new StatementCache(writes), new StatementCache(reads)),
    // A read waits for a lock only as it starts, before its first row.
    eachRow: async (_db, query, onRow) => whileLocked(async () => sqliteRows(reads, query.compile(), onRow)),
  };
}

function openPostgres(url: string): Opened {
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes });
  // An idle connection the server ends (a restart, a terminated backend) is dropped from the pool and
  // replaced on the next query; unheard, its error event would end the whole process.
  pool.on('error', () => {});
  // The same for a connection a query holds: pg emits the loss as an event besides failing the query,
  // and the pool drops the broken connection when the query gives it back.
  pool.on('connect', (client) => client.on('error', () => {}));
  return {
    dialect: new PostgresDialect({ pool: new NamedStatementPool(pool) }),
    eachRow: (_db, query, onRow) => postgresRows(pool, query.compile(), onRow),
  };
}

export function openDatabase(target: DatabaseTarget): Database {
  const opened = target.engine === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url);
  const db = new Kysely<Schema>({ dialect: opened.dialect });
  return {
    db,
    engine: target.engine,
    target,
    async ping() {
      await sql`select 1`.execute(db);
    },
    eachRow: <Row extends unknown[]>(query: Compilable, onRow: (row: Row) => void) =>
      opened.eachRow(db, query, onRow as (row: unknown[]) => void),
    close: () => db.destroy(),
  };
}
