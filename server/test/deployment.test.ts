/*
 * Runs the built service as three processes behind a real nginx, with one PostgreSQL cluster and
 * one object store between them, and disturbs them while clients keep sending requests. `before`
 * sets everything up from the database to the proxy and starts a `Load`, whose workers record
 * finished requests in `outcomes` and confirmed comments in `acknowledged`. The tests cause a
 * restart, a kill or a database outage and then judge the stretch of those lists that belongs to
 * it. Their order matters: one load runs through them, and the last test stops it before the final
 * comparison with the database.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import type { SiteResults } from '@mossgate/wire';
import { sha256 } from '../src/auth/secrets';
import { SessionRepository } from '../src/auth/session-repository';
import { openDatabase, type Database } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { unreachableSentence } from '../src/http/failure-classifier';
import { UserRepository } from '../src/users/user-repository';
import { testSite } from './contribution-fixtures';
import { siteImportInto } from './helper';
import { startObjectStore, type ObjectStorePeer } from './object-store-peer';
import { startPostgres, type PostgresCluster } from '../../scripts/pg-cluster.mjs';
import { serverCli, serviceEnv } from '../../scripts/server-build.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The generated nginx.conf includes this file, so the test exercises the settings in `deploy`
 * themselves and not a copy.
 */
const proxySettings = join(repoRoot, 'deploy', 'mossgate-proxy.conf');

/**
 * Falls back to /usr/sbin because an ordinary user's PATH often lacks it. If neither place has
 * nginx, the shell command fails and the result is undefined, which skips the suite.
 */
function nginxBinary(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim().split('\n')[0] : undefined;
}

const nginx = nginxBinary();
// It starts a PostgreSQL cluster of its own, so it runs once: in the PostgreSQL pass of the service tests.
const skip = !nginx
  ? 'nginx is not installed (Debian: apt-get install nginx)'
  : !process.env.MOSSGATE_TEST_DB?.startsWith('postgres')
    ? 'it runs with the PostgreSQL suites (MOSSGATE_TEST_DB=postgres://…)'
    : false;
if (skip) console.log(`deployment test skipped: ${skip}`);

const WORKERS = 8;
/** Below every posting limit of an account in its window. */
const POSTS_PER_WORKER = 25;
/**
 * With 25 posts at least 2 s apart, a worker's posting lasts at least 48 s, so it spreads over the
 * later tests too.
 */
const POST_EVERY_MS = 2000;
const RECNOS = [301, 302, 303, 304, 305];
/** How long nginx leaves out a process that failed; a rolling restart waits that long before the next stop. */
const FAIL_TIMEOUT_S = 1;

/**
 * Port 0 lets the system pick an unused port. The number is handed out once the listener has
 * closed, so that a service process or nginx can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A check that throws counts as "not yet", so a connection refused during a start is tried again.
 * The deadline is tested between checks, so a slow check can overrun it.
 */
async function waitFor(what: string, check: () => Promise<boolean>, withinMs = 30_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await pause(50);
  }
  throw new Error(`${what}: not within ${withinMs} ms`);
}

interface Outcome {
  method: string;
  path: string;
  /**
   * 0 when the request ended in an exception instead of an answer; `failures` catches that as a
   * status below 200.
   */
  status: number;
  /** The Japanese sentence of a refusal, or the network error. */
  error?: string;
  /**
   * On the `performance.now()` clock, so the tests can compare it with their own marks; adding
   * `ms` gives the end.
   */
  startedAt: number;
  ms: number;
}

/** Each client connects from a loopback address of its own, as clients reach nginx from theirs. */
const clientAddress = (worker: number) => `127.0.1.${worker + 1}`;
const forgedAddress = (worker: number) => `198.51.100.${worker + 1}`;

/** One request sent from `localAddress` (fetch cannot choose it), given up after 15 s. */
function requestFrom(
  localAddress: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const { hostname, port, pathname, search } = new URL(url);
    const call = request(
      {
        host: hostname,
        port,
        path: pathname + search,
        method: init.method,
        headers: init.headers,
        localAddress,
        agent: false,
        timeout: 15_000,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.once('end', () => done({ status: answer.statusCode!, text: Buffer.concat(chunks).toString('utf8') }));
        answer.once('error', fail);
      },
    );
    // The timeout event alone leaves the request open; destroying the request raises the error
    // that rejects the promise.
    call.once('timeout', () => call.destroy(new Error('no answer within 15 s')));
    call.once('error', fail);
    call.end(init.body);
  });
}

/** Eight clients through the proxy, each with its account and its address: searches, records, comment pages and comment posts. */
class Load {
  /**
   * In the order in which the requests finished, not the order in which they began.
   */
  readonly outcomes: Outcome[] = [];
  /** Comment ids whose post was answered 201. */
  readonly acknowledged: string[] = [];
  private running = false;
  private loops: Promise<void>[] = [];

  constructor(
    private readonly origin: string,
    private readonly tokens: string[],
  ) {}

  start(): void {
    this.running = true;
    this.loops = this.tokens.map((token, worker) => this.loop(token, worker));
  }

  /**
   * A worker completes its current request before its loop sees the flag, so both lists are final
   * once this resolves. `after` calls it again when the last test has already stopped the load;
   * that call has nothing left to wait for.
   */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  /**
   * `mark` is an earlier `outcomes.length`, so a request begun before the mark but finished after
   * it is included.
   */
  since(mark: number): Outcome[] {
    return this.outcomes.slice(mark);
  }

  /**
   * A worker sends one request at a time and starts at its own number, which mixes the kinds
   * across workers. Of ten turns, five are searches, two are records, two are comment pages and
   * one is a post, or another comment page while the quota or the pause holds the post back. Both
   * cycles follow `n`, so a turn ending in 9 picks `RECNOS[4]`, and the posts go to site 305.
   */
  private async loop(token: string, worker: number): Promise<void> {
    let posts = 0;
    let postedAt = 0;
    for (let n = worker; this.running; n++) {
      const recno = RECNOS[n % RECNOS.length]!;
      const kind = n % 10;
      // Spread over the whole run, so writes meet every fault.
      if (kind === 9 && posts < POSTS_PER_WORKER && performance.now() - postedAt > POST_EVERY_MS) {
        // Counted before the answer is known, so a failed post uses up quota too and is not
        // repeated.
        posts++;
        postedAt = performance.now();
        const answer = await this.send(token, worker, 'POST', `/sites/${recno}/comments`, {
          text: `負荷中のコメント ${worker}-${n}`,
        });
        if (answer?.status === 201) this.acknowledged.push(answer.body.comment.id);
      } else if (kind < 5) await this.send(token, worker, 'GET', `/sites?q=&period_group=&zoom=${7 + (n % 3)}`);
      else if (kind < 7) await this.send(token, worker, 'GET', `/sites/${recno}`);
      else await this.send(token, worker, 'GET', `/sites/${recno}/comments`);
    }
  }

  /**
   * Turns a network error into an outcome and an undefined result, so one failed request does not
   * end the worker's loop.
   */
  private async send(token: string, worker: number, method: string, path: string, body?: unknown) {
    const startedAt = performance.now();
    try {
      const response = await requestFrom(clientAddress(worker), `${this.origin}/mobile/v1${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          // Written by the client itself: the service must not take it for the client's address.
          'x-forwarded-for': forgedAddress(worker),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      const ok = response.status >= 200 && response.status < 300;
      // A body that is not a JSON object, such as an HTML error page from nginx, is not parsed; a
      // failure then keeps its first 80 characters as the error.
      const parsed = response.text.startsWith('{') ? JSON.parse(response.text) : {};
      this.outcomes.push({
        method,
        path,
        status: response.status,
        error: ok ? undefined : (parsed.error ?? response.text.slice(0, 80)),
        startedAt,
        ms: performance.now() - startedAt,
      });
      return { status: response.status, body: parsed };
    } catch (error) {
      this.outcomes.push({
        method,
        path,
        status: 0,
        error: String(error),
        startedAt,
        ms: performance.now() - startedAt,
      });
      return undefined;
    }
  }
}

const failures = (outcomes: Outcome[]) => outcomes.filter((outcome) => outcome.status < 200 || outcome.status >= 300);
const summary = (outcomes: Outcome[]) =>
  outcomes.map(({ method, path, status, error }) => `${method} ${path} ${status} ${error ?? ''}`).join('\n');

describe('three service processes behind nginx, on PostgreSQL and an object store', { skip }, () => {
  let scratch: string;
  let cluster: PostgresCluster;
  let objectStore: ObjectStorePeer;
  let database: Database;
  let serviceEnvironment: NodeJS.ProcessEnv;
  let databaseUrl: string;
  // An index means the same service here and in `processes`. A restarted process keeps its port,
  // because nginx.conf is written once.
  const ports: number[] = [];
  const processes: ChildProcess[] = [];
  let proxy: ChildProcess;
  let origin: string;
  let load: Load;
  let token: string;

  // Goes past nginx to one chosen process, with an account that no worker uses.
  const direct = (index: number, path: string, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${ports[index]}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...init.headers },
    });

  // Replaces the entry in `processes`, so `after` stops the new child and not the one it
  // succeeded.
  async function startProcess(index: number): Promise<void> {
    const child = spawn(process.execPath, [serverCli, 'serve', '--port', String(ports[index]), '--host', '127.0.0.1'], {
      cwd: repoRoot,
      env: serviceEnvironment,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    processes[index] = child;
    await waitFor(
      `process ${index} ready`,
      async () => (await fetch(`http://127.0.0.1:${ports[index]}/healthz`)).status === 200,
    );
  }

  // The exit event fires once, so a child that has already ended is answered from its recorded
  // state. One killed by a signal has a null exit code, hence the look at `signalCode`.
  function exitOf(child: ChildProcess): Promise<number | null> {
    return child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve(child.exitCode)
      : new Promise((done) => child.once('exit', (code) => done(code)));
  }

  // Asks the database directly, so the result does not depend on a service process that a test has
  // just disturbed.
  async function missingAcknowledged(): Promise<string[]> {
    const stored = new Set((await database.db.selectFrom('comments').select('id').execute()).map((row) => row.id));
    return load.acknowledged.filter((id) => !stored.has(id));
  }

  before(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'mossgate-deploy-'));
    execFileSync(process.execPath, [join(repoRoot, 'scripts', 'server-build.mjs')]);
    cluster = await startPostgres();
    // CREATE DATABASE needs a connection to a database that already exists, here the one named at
    // the end of the cluster's URL; the replacement below swaps that name for the new one.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE mossgate');
    await admin.end();
    databaseUrl = cluster.url.replace(/\/postgres$/, '/mossgate');
    objectStore = await startObjectStore();

    database = openDatabase({ engine: 'postgres', url: databaseUrl });
    await migrateToLatest(database);
    await siteImportInto(database).writeBatch(
      RECNOS.map((recno, i) => testSite({ recno, name: `配備の遺跡${recno}`, lat: 34 + i, lon: 133 + i })),
    );
    const users = new UserRepository(database.db);
    const sessions = new SessionRepository(database.db);
    const tokens: string[] = [];
    // One account more than there are workers: the first eight tokens carry the load, and the
    // ninth, popped below, is for the direct requests.
    for (let i = 0; i <= WORKERS; i++) {
      const user = (await users.create({ username: `client${i}` }))!;
      tokens.push((await sessions.create(user)).token);
    }
    token = tokens.pop()!;

    const { MOSSGATE_DB: _db, MOSSGATE_TEST_DB: _test, MOSSGATE_TEST_PHOTO_STORE: _store, ...inherited } = process.env;
    serviceEnvironment = serviceEnv({
      ...inherited,
      MOSSGATE_DB: databaseUrl,
      MOSSGATE_DATA_DIR: join(scratch, 'data'),
      ...objectStore.env('deployment'),
      MOSSGATE_TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
    });
    for (let i = 0; i < 3; i++) ports.push(await freePort());
    await Promise.all(ports.map((_, index) => startProcess(index)));

    const proxyPort = await freePort();
    origin = `http://127.0.0.1:${proxyPort}`;
    // Started as root, nginx would run its workers as an unprivileged user, who cannot enter the
    // scratch directory that `mkdtempSync` made for its owner alone.
    const asRoot = process.getuid?.() === 0;
    // `daemon off` keeps nginx as the spawned child, so `after` can signal it and wait for its
    // exit. The pid, log and temp paths lie in the scratch directory, so the test needs no system
    // directories and leaves nothing in them.
    writeFileSync(
      join(scratch, 'nginx.conf'),
      `${asRoot ? 'user root;\n' : ''}daemon off;
worker_processes 2;
pid ${join(scratch, 'nginx.pid')};
error_log ${join(scratch, 'nginx-error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(scratch, 'body')};
  proxy_temp_path ${join(scratch, 'proxy')};
  fastcgi_temp_path ${join(scratch, 'fastcgi')};
  uwsgi_temp_path ${join(scratch, 'uwsgi')};
  scgi_temp_path ${join(scratch, 'scgi')};
  upstream mossgate {
${ports.map((port) => `    server 127.0.0.1:${port} max_fails=2 fail_timeout=${FAIL_TIMEOUT_S}s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${proxyPort};
    location / {
      include ${proxySettings};
    }
  }
}
`,
    );
    proxy = spawn(nginx!, ['-p', scratch, '-c', join(scratch, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitFor('nginx', async () => (await fetch(`${origin}/livez`)).ok);

    // Started once a request through nginx has succeeded, so the refused connections of the
    // start-up do not appear among the outcomes.
    load = new Load(origin, tokens);
    load.start();
  });

  // Also runs when `before` failed halfway, hence the checks for values that were never set. The
  // load stops before its servers do, and the database connection closes before the cluster.
  // SIGQUIT is nginx's graceful stop; SIGTERM would cut open connections.
  after(async () => {
    await load?.stop();
    for (const child of [...processes, proxy]) {
      if (child && child.exitCode === null && child.signalCode === null) {
        child.kill(child === proxy ? 'SIGQUIT' : 'SIGTERM');
        await exitOf(child);
      }
    }
    await database?.close();
    cluster?.stop();
    await objectStore?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  test('the proxy passes the client address on, and every process serves the same photos', async () => {
    const image = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#557733' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'photo.jpg');
    const posted = await direct(0, `/mobile/v1/sites/${RECNOS[0]}/photos`, { method: 'POST', body: form });
    assert.equal(posted.status, 201);
    const { photo } = (await posted.json()) as { photo: { id: string } };
    // Process 0 took the upload, so the other two can serve it only from storage they share with
    // it.
    for (const index of [1, 2]) {
      const served = await direct(index, `/mobile/v1/photos/${photo.id}`);
      assert.deepEqual([served.status, served.headers.get('content-type')], [200, 'image/jpeg']);
    }

    // Approved from the command line: every process shows it on the site's marker within a second.
    const approved = spawnSync(process.execPath, [serverCli, 'moderate', 'approve', 'photo', photo.id], {
      cwd: repoRoot,
      env: serviceEnvironment,
      encoding: 'utf8',
    });
    assert.equal(approved.status, 0, approved.stderr);
    const changedAt = performance.now();
    const lags = await Promise.all(
      ports.map(async (_, index) => {
        // Waits up to 5 s although the limit is 1 s, so a late process fails below with its
        // measured lag instead of a bare timeout.
        await waitFor(
          `process ${index} shows the photo`,
          async () => {
            const answer = (await (
              await direct(index, '/mobile/v1/sites?q=&period_group=&zoom=12')
            ).json()) as SiteResults;
            return answer.markers.some((marker) => marker.recno === RECNOS[0] && marker.photo_id === photo.id);
          },
          5000,
        );
        return performance.now() - changedAt;
      }),
    );
    for (const lag of lags) assert.ok(lag < 1000, `seen after ${Math.round(lag)} ms`);

    // Posting limits count each client by the address nginx saw, neither nginx's own nor one the client wrote.
    await waitFor('every client posted', async () => load.acknowledged.length >= WORKERS);
    const counted = new Set(
      (await database.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key),
    );
    const client = (address: string) => counted.has(sha256(`posting:comment:client:${address}`));
    // The counters are stored under hashed keys, so the test hashes the addresses it expects. The
    // first and the last worker must be found; worker 0's claimed address and nginx's own must
    // not.
    assert.deepEqual(
      [client(clientAddress(0)), client(clientAddress(WORKERS - 1)), client(forgedAddress(0)), client('127.0.0.1')],
      [true, true, false, false],
    );
  });

  test('a rolling restart with SIGTERM drops no request', async () => {
    const mark = load.outcomes.length;
    for (let index = 0; index < processes.length; index++) {
      processes[index]!.kill('SIGTERM');
      // Exit code 0 means the process ended by itself after the signal; a child cut down by
      // SIGTERM would report null.
      assert.equal(await exitOf(processes[index]!), 0);
      await startProcess(index);
      // Until nginx takes it back: else two processes could be out at once, and then a third's hiccup is a 502.
      await pause(FAIL_TIMEOUT_S * 1000 + 300);
    }
    const seen = load.since(mark);
    // An empty list of failures proves something only if enough requests ran during the restart.
    assert.ok(seen.length > 100, `${seen.length} requests during the restart`);
    assert.deepEqual(failures(seen), [], summary(failures(seen)));
  });

  test('kill -9 of a process costs at most its posts in flight, and every acknowledged comment is kept', async () => {
    const mark = load.outcomes.length;
    processes[1]!.kill('SIGKILL');
    await exitOf(processes[1]!);
    // Leaves the process down for a second, so the load meets the gap and not just the moment of
    // the kill.
    await pause(1000);
    await startProcess(1);
    await pause(300);
    const failed = failures(load.since(mark));
    // nginx sent the reads on to another process; a post it had already handed over is not sent twice.
    assert.deepEqual(
      failed.filter((outcome) => outcome.method !== 'POST'),
      [],
      summary(failed),
    );
    // Each worker has one request open at a time, so the kill can catch at most eight.
    assert.ok(failed.length <= WORKERS, summary(failed));
    assert.deepEqual(await missingAcknowledged(), []);
  });

  test('PostgreSQL restarted under load: quick 503s with a sentence meanwhile, recovery by itself, nothing acknowledged lost', async () => {
    const acknowledgedBefore = load.acknowledged.length;
    await cluster.halt();
    const downAt = performance.now();
    await pause(1500);
    const upAt = performance.now();
    await cluster.resume();
    // Only requests that began and ended within the outage count. One that straddles either edge
    // may have met a running database and proves nothing about the refusals.
    const down = load.outcomes.filter(
      (outcome) => outcome.startedAt >= downAt && outcome.startedAt + outcome.ms <= upAt,
    );
    const refused = failures(down);
    assert.ok(refused.length > 0, 'requests met the outage');
    assert.deepEqual(
      refused.filter((outcome) => outcome.status !== 503 || outcome.error !== unreachableSentence),
      [],
      'every failure is a 503 with its sentence',
    );
    const slowest = Math.max(...refused.map((outcome) => outcome.ms));
    assert.ok(slowest < 1000, `a refusal took ${Math.round(slowest)} ms`);

    // Recovered without help: every request begun a second after the restart succeeds.
    const resumedAt = performance.now();
    await waitFor(
      'the service answers again',
      async () => {
        const recent = load.outcomes.filter((outcome) => outcome.startedAt > resumedAt);
        // Looks at the latest 50 outcomes, so early failures while connections come back do not
        // matter once a full run of successes follows.
        return recent.length > 50 && failures(recent.slice(-50)).length === 0;
      },
      20_000,
    );
    // Requests begun in the first second from here are left out; the 2 s pause then leaves about
    // one second of traffic to judge.
    const settled = performance.now() + 1000;
    await pause(2000);
    const after = load.outcomes.filter((outcome) => outcome.startedAt > settled);
    assert.ok(after.length > 50);
    assert.deepEqual(failures(after), [], summary(failures(after)));
    assert.ok(load.acknowledged.length > acknowledgedBefore, 'posts were acknowledged after the restart');
    // Lets the posts still under way finish, so the comparison covers the whole run.
    await load.stop();
    assert.deepEqual(await missingAcknowledged(), []);
  });
});
