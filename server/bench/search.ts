/*
 * Runs the whole site search benchmark in sequence and prints its tables. It generates a CSV,
 * imports it into a temporary SQLite file, and lets child processes measure the index build, the
 * query mix and searches after a change on that file. The same queries run through plain SQL for
 * comparison, and finally cluster workers serve the file over HTTP under load. The steps share the
 * one database file, so each connection held here is closed before the next stage takes the file
 * over, and the directory is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { PasswordHasher } from '../src/auth/passwords';
import { strongPasswordCost } from '../src/auth/password-cost';
import { openDatabase, type Database } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { SiteImport } from '../src/import/site-import';
import { SearchChanges } from '../src/search/search-changes';
import { parseSiteSearch } from '../src/search/search-params';
import { SiteRepository } from '../src/sites/site-repository';
import { syntheticSites } from '../src/import/synthetic-sites';
import { UserRepository } from '../src/users/user-repository';
import { postgresBaseline, sqliteBaseline, type SqlBaseline } from './sql-baseline';
import { QUERY_MIX, queryString } from './query-mix';
import { percentile, type KindTimes } from './query-times';
import type { ChangeCost } from './change-process';
import { residentBytes } from './resident-bytes';
import { textTable } from './text-table';

/**
 * The site search benchmark: a synthetic national data set in a temporary SQLite database (and,
 * with MOSSGATE_BENCH_POSTGRES_URL, in PostgreSQL too), the fixed query mix in-process, against
 * a straightforward SQL approach on the same data, and over loopback HTTP with compression on
 * one service process per core.
 */
const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '500000' },
    seed: { type: 'string', default: '1' },
    workers: { type: 'string' },
    'skip-http': { type: 'boolean', default: false },
  },
});
const count = Number(values.count);
const seed = Number(values.seed);
/**
 * By default one core is left without a service process, for instance 7 workers on 8 cores; a
 * single core still gets one worker.
 */
const workers = Number(values.workers ?? Math.max(1, availableParallelism() - 1));

const print = (line = '') => process.stdout.write(`${line}\n`);
/**
 * Short times keep three decimals: 0.4567 prints as "0.457 ms", 12.34 as "12.3 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

/**
 * Returns the result together with the elapsed milliseconds. Work may be synchronous or not; if it
 * throws, the error passes through and no time is reported.
 */
async function timeIt<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

const table = (rows: string[][]) => print(textTable(rows));

/**
 * Migrates first, since the import needs the tables. It serves both engines, so SQLite and
 * PostgreSQL receive the same rows from the same file.
 */
async function loadData(database: Database, csvFile: string): Promise<void> {
  await migrateToLatest(database);
  const sites = new SiteRepository(database.db);
  const siteImport = new SiteImport(sites, new SearchChanges(database.db, sites));
  const [report, importMs] = await timeIt(() => siteImport.importFile(csvFile, { datum: 'wgs84', name: '合成データ' }));
  print(
    `import of ${report.imported.toLocaleString('en-US')} rows (${database.engine}): ${(importMs / 1000).toFixed(1)} s`,
  );
}

/**
 * Fields are joined without quoting, so a synthetic value must not contain a comma or a line
 * break. The column order of each row has to match the header.
 */
function writeCsv(file: string): void {
  const header = 'レコード番号,遺跡名,よみ,所在地,緯度,経度,種別,主な時代';
  const lines = [header];
  for (const site of syntheticSites(count, seed)) {
    lines.push(
      [site.recno, site.name, site.reading, site.address, site.lat, site.lon, site.kind, site.period].join(','),
    );
  }
  writeFileSync(file, lines.join('\n'));
}

/**
 * The SQL medians are filled in after the child process has reported; pgMedian stays unset when no
 * PostgreSQL URL is given.
 */
interface KindResult extends KindTimes {
  sqlMedian?: number;
  pgMedian?: number;
}

/**
 * Measures a baseline with the same queries, keyed by kind for joining to the service's figures.
 * It calls prepare first because the baseline's searches rely on the tables and indexes made
 * there.
 */
async function sqlTimes(baseline: SqlBaseline): Promise<Map<string, { median: number; p99: number }>> {
  await baseline.prepare();
  const times = new Map<string, { median: number; p99: number }>();
  for (const { kind, queries } of QUERY_MIX) {
    const samples: number[] = [];
    for (const params of queries) {
      const query = parseSiteSearch(params);
      // An untimed run first, so that the three timed ones find warm caches. A kind of 8 queries
      // thus yields 24 samples.
      await baseline.search(query);
      for (let round = 0; round < 3; round++) samples.push((await timeIt(() => baseline.search(query)))[1]);
    }
    samples.sort((a, b) => a - b);
    times.set(kind, { median: percentile(samples, 0.5), p99: percentile(samples, 0.99) });
  }
  return times;
}

/** The service's own figure for its index build, from its structured log. */
function indexBuildTime(worker: Worker): Promise<number> {
  // Settles once: after the build message has resolved it, the exit handler's later reject has no
  // effect, so stopping the workers at the end raises no error.
  return new Promise((resolve, reject) => {
    // Needs the workers' output to be piped, which `silent` in the cluster settings does. Lines up
    // to the build message must be JSON, or the parse throws.
    const lines = createInterface({ input: worker.process.stdout! });
    lines.on('line', (line) => {
      const entry = JSON.parse(line) as { msg?: string; ms?: number };
      if (entry.msg !== 'site index built') return;
      resolve(entry.ms!);
      // The request log that follows only needs draining.
      lines.close();
      // Closing the reader pauses the stream. Without resuming it the pipe could fill up and stall
      // the worker's logging.
      worker.process.stdout!.resume();
    });
    worker.once('exit', (code) => reject(new Error(`a service process exited with ${code} before building its index`)));
  });
}

/**
 * Adds a login to the imported database, builds the bundle, forks the workers, then measures each
 * kind, one heavy run and the memory around it. It returns only after the workers have exited,
 * because the caller then deletes their files.
 */
async function httpLoad(dbFile: string): Promise<void> {
  const database = openDatabase({ engine: 'sqlite', file: dbFile });
  const hasher = new PasswordHasher(strongPasswordCost);
  await new UserRepository(database.db).create({
    username: 'bench',
    passwordHash: await hasher.hash('bench-password-1'),
  });
  // The account must be stored and the connection closed before the workers open the file.
  await database.close();

  // A random port from 18000 to 18999 makes a clash with another run unlikely.
  const port = 18_000 + Math.floor(Math.random() * 1000);
  // The service as it is deployed: the bundle, one process per core sharing the port.
  execFileSync(process.execPath, [new URL('../../scripts/server-build.mjs', import.meta.url).pathname]);
  // Must come before the first fork. With `exec` pointing at the bundle, the workers run the
  // service and not this benchmark again.
  cluster.setupPrimary({
    exec: new URL('../dist/cli.mjs', import.meta.url).pathname,
    args: ['serve', '--host', '127.0.0.1'],
    // Not this process's TypeScript loader: the service runs as built, and the loader would weigh on each process.
    execArgv: [],
    silent: true,
  });
  // The data directory is the temporary directory that holds the database, so whatever the service
  // writes there is removed with it.
  const env = { MOSSGATE_DB: `sqlite:${dbFile}`, PORT: String(port), MOSSGATE_DATA_DIR: join(dbFile, '..') };
  const started = performance.now();
  const processes = Array.from({ length: workers }, () => cluster.fork(env));
  for (const worker of processes) worker.process.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  // The listeners are attached before waiting for the build times; a worker that listened in the
  // meantime would otherwise go unnoticed and the wait would never end.
  const listening = Promise.all(processes.map((worker) => new Promise((resolve) => worker.once('listening', resolve))));
  const buildTimes = await Promise.all(processes.map(indexBuildTime));
  await listening;
  print(
    `\n${workers} service processes ready in ${((performance.now() - started) / 1000).toFixed(1)} s, each building its own index in ${Math.min(...buildTimes)}–${Math.max(...buildTimes)} ms`,
  );
  // The maximum shows the worst process, the mean what one more worker costs on average.
  const memory = (when: string) => {
    const rss = processes.map((worker) => residentBytes(worker.process.pid!));
    print(
      `service memory (RSS) per process ${when}: max ${(Math.max(...rss) / 2 ** 20).toFixed(0)} MB, mean ${(rss.reduce((a, b) => a + b, 0) / rss.length / 2 ** 20).toFixed(0)} MB`,
    );
  };
  memory('after start');

  const origin = `http://127.0.0.1:${port}`;
  const login = await fetch(`${origin}/mobile/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password: 'bench-password-1' }),
  });
  // The load runs share this one token.
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };

  const rows = [['kind', 'median', 'p99', 'gzip bytes']];
  for (const { kind, queries } of QUERY_MIX) {
    // The 4000 requests are the total for the kind, spread over 32 connections that cycle through
    // its queries.
    const result = await autocannon({
      url: origin,
      connections: 32,
      amount: 4000,
      workers: 2,
      headers,
      requests: queries.map((params) => ({ method: 'GET', path: `/mobile/v1/sites?${queryString(params)}` })),
    });
    // Failures are reported but do not stop the run, and the kind's row is still added. Read its
    // latencies with this line in mind.
    if (result.non2xx > 0 || result.errors > 0) print(`  ${kind}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    rows.push([
      kind,
      `${result.latency.p50} ms`,
      `${result.latency.p99} ms`,
      String(Math.round(result.throughput.total / result.requests.total)),
    ]);
  }
  print('over loopback HTTP (gzip, 32 connections, 4000 requests per kind):');
  table(rows);

  // autocannon counts its duration in whole ticks; the wall clock around the run is finer.
  const [nationwide, loadMs] = await timeIt(() =>
    autocannon({
      url: `${origin}/mobile/v1/sites?${queryString(QUERY_MIX[0]!.queries[0]!)}`,
      connections: 256,
      amount: 500_000,
      workers: 4,
      headers,
    }),
  );
  // Uses the wall clock measured around the run: 500,000 requests in 20,000 ms would print as
  // 25000 req/s.
  print(
    `nationwide default at zoom 7: ${((nationwide.requests.total * 1000) / loadMs).toFixed(0)} req/s over ${workers} processes (${cpus().length} cores; 500,000 requests, 256 connections, p99 ${nationwide.latency.p99} ms, ${nationwide.non2xx} non-2xx)`,
  );

  memory('right after the load');
  // V8 hands memory freed after the index build back to the system once the process idles.
  await new Promise((resolve) => setTimeout(resolve, 60_000));
  memory('after a minute idle');
  await Promise.all(
    processes.map(
      (worker) =>
        new Promise((resolve) => {
          // The exit listener goes on before the signal is sent, so the event cannot be missed.
          worker.once('exit', resolve);
          worker.process.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * The order of steps matters: the import fills the file the later stages read, and the SQL
 * comparison needs the kinds reported by the fresh process.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mossgate-bench-'));
  try {
    print(
      `site search benchmark: ${count.toLocaleString('en-US')} synthetic sites (seed ${seed}), ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
    );
    const csvFile = join(dir, 'sites.csv');
    const [, generateMs] = await timeIt(() => writeCsv(csvFile));
    print(`generated the data set in ${(generateMs / 1000).toFixed(1)} s`);
    const dbFile = join(dir, 'bench.db');
    const database = openDatabase({ engine: 'sqlite', file: dbFile });
    await loadData(database, csvFile);

    // A separate process keeps the import's heap and compiled code out of the figures. Its
    // standard output must be a single JSON document, and a failing exit status makes this call
    // throw.
    const fresh = JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', new URL('./index-process.ts', import.meta.url).pathname, dbFile],
        { encoding: 'utf8' },
      ),
    ) as { buildMs: number; rss: number; kinds: KindTimes[] };
    print(
      `index build in a fresh process, reading the sites from SQLite included: ${ms(fresh.buildMs)} (RSS then ${(fresh.rss / 2 ** 20).toFixed(0)} MB)`,
    );
    const results: KindResult[] = fresh.kinds;
    // Preparing the baseline adds its own table and index to the same SQLite file, so this comes
    // after the fresh process has measured.
    const sqlite = await sqlTimes(sqliteBaseline(database.db));
    // Joined by kind name: a kind reported by the child but absent from QUERY_MIX would make this
    // throw.
    for (const result of results) result.sqlMedian = sqlite.get(result.kind)!.median;
    await database.close();

    let pgLabel: string | undefined;
    const postgresUrl = process.env.MOSSGATE_BENCH_POSTGRES_URL;
    if (postgresUrl) {
      const pg = openDatabase({ engine: 'postgres', url: postgresUrl });
      await migrateToLatest(pg);
      // Empties the sites table of the given PostgreSQL database so that only this run's rows are
      // compared. Point the URL at a database whose sites may be lost.
      await pg.db.deleteFrom('sites').execute();
      await loadData(pg, csvFile);
      const baseline = postgresBaseline(pg.db);
      const times = await sqlTimes(baseline);
      // Read only after sqlTimes has run prepare, since the label depends on whether PostGIS
      // turned out to be available.
      pgLabel = baseline.label;
      for (const result of results) result.pgMedian = times.get(result.kind)!.median;
      await pg.close();
    }

    print('\nin-process, in the fresh process (30 rounds of every query of a kind):');
    const header = ['kind', 'median', 'p99', 'JSON bytes', 'gzip bytes', 'SQLite median', 'ratio'];
    // The header and the rows must gain these columns together, because the table takes its column
    // count from the first row.
    if (pgLabel) header.push('PG median', 'ratio');
    table([
      header,
      ...results.map((result) => {
        const row = [
          result.kind,
          ms(result.median),
          ms(result.p99),
          result.bytes.toFixed(0),
          result.gzipBytes.toFixed(0),
          ms(result.sqlMedian!),
          `${(result.sqlMedian! / result.median).toFixed(0)}×`,
        ];
        // The ratio says how many times longer SQL took: 50 ms against 2 ms prints as 25×.
        if (pgLabel) row.push(ms(result.pgMedian!), `${(result.pgMedian! / result.median).toFixed(0)}×`);
        return row;
      }),
    ]);
    // The database is already closed here; building the baseline again merely reads its label and
    // runs no query.
    print(
      `SQL approach: ${sqliteBaseline(database.db).label}${pgLabel ? `; ${pgLabel}` : ''} (cells in degrees of the same size, no marker cap, LIKE without kana folding)`,
    );

    const changed = JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', new URL('./change-process.ts', import.meta.url).pathname, dbFile, String(seed)],
        { encoding: 'utf8' },
      ),
    ) as { sites: number; overlay: number; costs: ChangeCost[] };
    print(
      `\nthe very next search after one change, in the process that made it (${changed.sites.toLocaleString('en-US')} sites; the overlay holds ${changed.overlay} entries at the end):`,
    );
    table([
      ['change', 'catch-up median', 'max', 'request median', 'max', 'more than the search again: median', 'max'],
      ...changed.costs.map(({ change, catchUp, request, extra }) => [
        change,
        ms(catchUp.median),
        ms(catchUp.max),
        ms(request.median),
        ms(request.max),
        ms(extra.median),
        ms(extra.max),
      ]),
    ]);

    if (!values['skip-http']) await httpLoad(dbFile);
  } finally {
    // Runs on failure too, removing the CSV, the database and the service's data together.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
