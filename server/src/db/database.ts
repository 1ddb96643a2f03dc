import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config';
import type { Schema } from './schema';

export type Engine = DatabaseTarget['engine'];

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  /** Answers when the database is reachable (health checks). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// pg hands timestamptz back as Date and bigint (count()) as text; both engines answer ISO texts and numbers.
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.TIMESTAMPTZ) return (value: string) => new Date(value).toISOString();
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function openSqlite(file: string) {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  // Another process (a CLI command beside the service) may hold the write lock for a moment.
  connection.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: connection });
}

function openPostgres(url: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes });
  // An idle connection the server ends (a restart, a terminated backend) is dropped from the pool and
  // replaced on the next query; unheard, its error event would end the whole process.
  pool.on('error', () => {});
  return new PostgresDialect({ pool });
}

export function openDatabase(target: DatabaseTarget): Database {
  const dialect = target.engine === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url);
  const db = new Kysely<Schema>({ dialect });
  return {
    db,
    engine: target.engine,
    async ping() {
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}
