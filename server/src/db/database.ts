import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Compilable, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config';
import { makePrivateFile, makePrivateFolder } from '../private-files';
import { postgresRows, postgresTypes, sqliteRows } from './raw-rows';
import { NamedStatementPool } from './named-statements';
import { StatementCache } from './statement-cache';
import type { Schema } from './schema';
import { whileLocked } from './lock-wait';
import { ServiceSqliteDialect } from './sqlite-dialect';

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
  /**
   * Runs `work` where each statement commits alone: schema changes, which must not share a group's
   * transaction with other writes (a migration's table rebuild fails inside one, and some settings, such
   * as SQLite's `foreign_keys`, change only outside one). On SQLite a connection of its own while this
   * process's writes wait; on PostgreSQL the pool itself.
   */
  outsideGroups<T>(work: (db: Kysely<Schema>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

type RowReader = (db: Kysely<Schema>, query: Compilable, onRow: (row: unknown[]) => void) => Promise<void>;
type UngroupedWork = <T>(db: Kysely<Schema>, work: (db: Kysely<Schema>) => Promise<T>) => Promise<T>;

interface Opened {
  dialect: ServiceSqliteDialect | PostgresDialect;
  eachRow: RowReader;
  outsideGroups: UngroupedWork;
}

/**
 * A plain connection, each statement its own transaction. It waits for another process's lock in
 * SQLite's busy handler: it runs before the service serves (migrations) or in a command.
 */
async function onOwnConnection<T>(file: string, work: (db: Kysely<Schema>) => Promise<T>): Promise<T> {
  const connection = new SqliteDatabase(file);
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

function openSqlite(file: string, readOnly: boolean): Opened {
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
  // A worker of the writer process: a write left on it fails at once instead of racing the writer.
  if (readOnly) for (const connection of [writes, reads]) connection.pragma('query_only = ON');
  const dialect = new ServiceSqliteDialect(new StatementCache(writes), new StatementCache(reads));
  return {
    dialect,
    // A read waits for a lock only as it starts, before its first row.
    eachRow: async (_db, query, onRow) => whileLocked(async () => sqliteRows(reads, query.compile(), onRow)),
    outsideGroups: (_db, work) => dialect.outsideGroups(() => onOwnConnection(file, work)),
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
    outsideGroups: (db, work) => work(db),
  };
}

/** `readOnly`: SQLite refuses every write on it (PostgreSQL ignores it). */
export function openDatabase(target: DatabaseTarget, { readOnly = false } = {}): Database {
  const opened = target.engine === 'sqlite' ? openSqlite(target.file, readOnly) : openPostgres(target.url);
  const db = new Kysely<Schema>({ dialect: opened.dialect });
  return {
    db,
    engine: target.engine,
    target,
    async ping() {
      // A select the dialect knows as one: on SQLite it runs on the read connection, which a worker of the
      // writer process keeps read-only, and joins no write group.
      await db.selectNoFrom(sql<number>`1`.as('one')).execute();
    },
    eachRow: <Row extends unknown[]>(query: Compilable, onRow: (row: Row) => void) =>
      opened.eachRow(db, query, onRow as (row: unknown[]) => void),
    outsideGroups: (work) => opened.outsideGroups(db, work),
    close: () => db.destroy(),
  };
}
