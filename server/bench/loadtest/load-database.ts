import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database';
import { randomId } from '../../src/ids';

/** The built command line, as operators run it. */
export const builtCli = new URL('../../dist/cli.mjs', import.meta.url).pathname;

export interface Account {
  username: string;
  password: string;
}

export interface LoadData {
  /** The service's environment for this database. */
  env: NodeJS.ProcessEnv;
  accounts: Account[];
  /** Well-known sites, where comments gather. */
  popular: number[];
  /** A sample of every site, for record lookups across the data set. */
  sample: number[];
  drop(): Promise<void>;
}

export interface LoadDataOptions {
  /** A PostgreSQL server to create the database on; SQLite in a temporary folder otherwise. */
  postgresUrl?: string;
  count: number;
  accounts: number;
  comments: number;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function temporaryDatabase(
  dataDir: string,
  postgresUrl: string | undefined,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) return { url: `sqlite:${join(dataDir, 'load.db')}`, drop: async () => {} };
  const name = `mossgate_load_${randomBytes(6).toString('hex')}`;
  await adminQuery(postgresUrl, `CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(postgresUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Comments spread over the popular sites the way attention spreads: the first sites draw most of
 * them (weight 1/rank), every popular site at least one. All approved, so every reader sees them.
 */
function commentSites(popular: number[], count: number): number[] {
  const weights = popular.map((_, rank) => 1 / (rank + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  return popular.flatMap((recno, rank) =>
    Array<number>(Math.max(1, Math.round((count * weights[rank]!) / total))).fill(recno),
  );
}

/**
 * A fresh database seeded through the command line (demo data, synthetic sites, the accounts) and a
 * few thousand approved comments written directly.
 */
export async function prepareLoadData(options: LoadDataOptions, log: (line: string) => void): Promise<LoadData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mossgate-load-'));
  const database = await temporaryDatabase(dataDir, options.postgresUrl);
  const env = { ...process.env, MOSSGATE_DB: database.url, MOSSGATE_DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  const cli = (...args: string[]) =>
    execFileSync(process.execPath, [builtCli, ...args], {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  const drop = async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const started = performance.now();
    cli('seed', 'demo');
    const target = options.postgresUrl
      ? { engine: 'postgres' as const, url: database.url }
      : { engine: 'sqlite' as const, file: join(dataDir, 'load.db') };
    const opened = openDatabase(target);
    const popular = (await opened.db.selectFrom('sites').select('recno').orderBy('recno').execute()).map(
      (row) => row.recno,
    );
    await opened.close();
    cli('seed', 'synthetic', '--count', String(options.count));
    const accounts = Array.from({ length: options.accounts }, (_, i) => ({
      username: `load${i}`,
      password: randomBytes(12).toString('base64url'),
    }));
    const run = promisify(execFile);
    await Promise.all(
      accounts.map((account) =>
        run(
          process.execPath,
          [builtCli, 'user', 'add', '--username', account.username, `--password=${account.password}`],
          { env },
        ),
      ),
    );

    const db = openDatabase(target);
    const users = await db.db.selectFrom('users').select('id').where('username', 'like', 'load%').execute();
    const now = Date.now();
    const rows = commentSites(popular, options.comments).map((recno, i) => ({
      id: randomId(),
      recno,
      user_id: users[i % users.length]!.id,
      text: `${i + 1}回目の見学です。石室の大きさに驚きました。`,
      status: 'approved' as const,
      created_at: new Date(now - i * 60_000).toISOString(),
    }));
    for (let i = 0; i < rows.length; i += 500)
      await db.db
        .insertInto('comments')
        .values(rows.slice(i, i + 500))
        .execute();
    const sample = (
      await db.db
        .selectFrom('sites')
        .select('recno')
        .orderBy(sql`random()`)
        .limit(5000)
        .execute()
    ).map((row) => row.recno);
    await db.close();
    log(
      `seeded ${options.count.toLocaleString('en-US')} synthetic sites, ${popular.length} demo sites, ${accounts.length} accounts and ${rows.length.toLocaleString('en-US')} comments in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    return { env, accounts, popular, sample, drop };
  } catch (error) {
    await drop();
    throw error;
  }
}
