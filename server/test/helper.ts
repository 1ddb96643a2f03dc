import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifySchema } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig, type Config, type DatabaseTarget } from '../src/config';
import { openDatabase, type Database } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { UserRepository } from '../src/users/user-repository';
import { SiteImport } from '../src/import/site-import';
import { SearchChanges } from '../src/search/search-changes';
import { SiteRepository } from '../src/sites/site-repository';
import { PasswordHasher } from '../src/auth/passwords';
import { waitText, type RateLimits, type WaitSentence } from '../src/auth/rate-limits';
import type { Services } from '../src/services';
import { testPhotoStore } from './object-store-peer';

/** Cheap hashing for tests only; the service's default stays at the strong cost. */
const testPasswordCost = { memoryCost: 256, timeCost: 1 };

export interface TestDatabase {
  target: DatabaseTarget;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database for one suite on the engine MOSSGATE_TEST_DB names: unset or "sqlite" gives
 * a temporary SQLite file, a postgres:// URL a newly created database on that server.
 */
export async function freshDatabase(): Promise<TestDatabase> {
  const chosen = process.env.MOSSGATE_TEST_DB ?? 'sqlite';
  if (chosen === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'mossgate-db-'));
    return {
      target: { engine: 'sqlite', file: join(dir, 'test.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!chosen.startsWith('postgres')) throw new Error('MOSSGATE_TEST_DB must be "sqlite" or a postgres:// URL');
  const name = `mossgate_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: chosen });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(chosen);
  url.pathname = `/${name}`;
  return {
    target: { engine: 'postgres', url: url.toString() },
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  origin: string;
  config: Config;
  database: Database;
  /** Every route the app registered: method, address pattern (`/mobile/v1/sites/:recno`) and schemas. */
  routes: { method: string; url: string; schema?: FastifySchema }[];
  /** The photo store's settings as environment variables, for a command run beside the service. */
  photoStoreEnv: Record<string, string>;
  /** The app's repositories and helpers, for injecting faults. */
  services: Services;
  /** Every log line the service wrote so far. */
  logs(): string;
  /** A call under the API prefix, like the app makes it. */
  api(path: string, options?: CallOptions): Promise<Answer>;
  /** A plain request to any address of the service. */
  fetch(path: string, init?: RequestInit): Promise<Answer>;
  createAccount(account: { username: string; password?: string; email?: string }): Promise<string>;
  close(): Promise<void>;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Test requests come from this loopback address; trusting it as the proxy lets a test speak for client
 * addresses of its own through X-Forwarded-For, as nginx would for its clients.
 */
export const testProxy = '127.0.0.1';

/** The service on a fresh database, listening on a random loopback port. */
export async function startService(overrides: Partial<Config> = {}, existing?: TestDatabase): Promise<TestService> {
  const testDatabase = existing ?? (await freshDatabase());
  const dataDir = mkdtempSync(join(tmpdir(), 'mossgate-data-'));
  const photoStore = await testPhotoStore(dataDir);
  const config: Config = {
    ...loadConfig({}),
    database: testDatabase.target,
    dataDir,
    photoStore: photoStore.settings,
    webDir: join(dataDir, 'no-web-build'),
    mail: { smtpUrl: null, from: 'Mossgate <no-reply@mossgate.test>' },
    passwordCost: testPasswordCost,
    logLevel: 'info',
    ...overrides,
  };
  const database = openDatabase(config.database);
  await migrateToLatest(database);
  const lines: string[] = [];
  const routes: TestService['routes'] = [];
  const app = await buildApp(config, database, {
    logDestination: { write: (line: string) => void lines.push(line) },
    onRoute: (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Ready as a deployment would wait for it (`/healthz`): the search index built.
  await app.services.siteSearchService.searcher();
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const fetchAnswer = async (path: string, init?: RequestInit) => answerOf(await fetch(`${origin}${path}`, init));
  return {
    origin,
    config,
    database,
    routes,
    photoStoreEnv: photoStore.env,
    services: app.services,
    logs: () => lines.join(''),
    fetch: fetchAnswer,
    api: (path, { method = 'GET', body, token, headers = {} } = {}) =>
      fetchAnswer(`/mobile/v1${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async createAccount({ username, password, email }) {
      const passwordHash = password === undefined ? null : await new PasswordHasher(testPasswordCost).hash(password);
      const user = await new UserRepository(database.db).create({ username, email, passwordHash });
      if (!user) throw new Error(`account ${username} exists already`);
      return user.id;
    },
    async close() {
      await app.close();
      if (!existing) await testDatabase.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The environment that points a command at a test database and a data folder. */
export function commandEnv(target: DatabaseTarget, dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const { MOSSGATE_DEMO_PASSWORD: _ignored, ...inherited } = process.env;
  // One process unless a test asks for more: serve's default on SQLite is one per core.
  return {
    ...inherited,
    MOSSGATE_DB: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
    MOSSGATE_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    MOSSGATE_PROCESSES: '1',
    ...extra,
  };
}

export interface ServiceProcess {
  origin: string;
  /** The primary's process id. */
  pid: number;
  /** The process ids of the workers that have listened on the port so far (none on one process). */
  workers(): number[];
  /** The process ids of the writers that have listened so far, the latest last (none on one process or on PostgreSQL). */
  writers(): number[];
  /** Sends SIGTERM and answers the exit code. */
  stop(): Promise<number | null>;
}

/**
 * `serve` in a process of its own (with `processes` workers), as an operator runs several beside each
 * other on one database; answered once every worker listens and is ready.
 */
export async function serveInChild(env: NodeJS.ProcessEnv, processes = 1): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli.ts'), 'serve', '--port', '0', '--host', '127.0.0.1'],
    {
      cwd: serverDir,
      env: { ...env, LOG_LEVEL: 'info', MOSSGATE_PROCESSES: String(processes) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = [...output.matchAll(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/g)];
      if (listening.length === processes) resolve(listening[0]![1]!);
    });
    child.once('exit', () => reject(new Error(`serve exited early: ${output}`)));
  });
  // It listens before its search index is built; callers get it ready, as a load balancer would: a burst
  // over fresh connections reaches every worker.
  const allReady = async () =>
    (
      await Promise.all(
        Array.from({ length: 4 * processes }, () => fetch(`${origin}/healthz`, { headers: { connection: 'close' } })),
      )
    ).every((answer) => answer.status === 200);
  for (let tries = 0; !(await allReady()); tries++) {
    if (tries > 200) {
      // Left running, it would keep the test process alive after the failure.
      child.kill('SIGKILL');
      throw new Error('serve never became ready');
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  const listeners = (where: RegExp) =>
    [...output.matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening at ([^"]+)"/g)]
      .filter((match) => where.test(match[2]!))
      .map((match) => Number(match[1]));
  return {
    origin,
    pid: child.pid!,
    workers: () => listeners(/http:\/\/127\.0\.0\.1/).filter((worker) => worker !== child.pid),
    writers: () => listeners(/\/writer\.sock/),
    stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** The site import over a database no service runs on, as the commands use it. */
export function siteImportInto(database: Database): SiteImport {
  const sites = new SiteRepository(database.db);
  return new SiteImport(sites, new SearchChanges(database.db, sites));
}

/** A 429 naming a whole-second wait within the limit's window in its sentence, its body and Retry-After. */
export function assertTooMany(answer: Answer, sentence: WaitSentence, windowMs: number): void {
  assert.equal(answer.status, 429, answer.text);
  const wait = Number(answer.headers.get('retry-after'));
  assert.ok(
    Number.isInteger(wait) && wait > 0 && wait <= windowMs / 1000,
    `Retry-After ${answer.headers.get('retry-after')}`,
  );
  assert.deepEqual(answer.json, { error: sentence(waitText(wait)), retry_after: wait });
}

/** Stops the rate limits' clock at the present; tests move it on instead of waiting out a window. */
export function stoppedClock(rateLimits: RateLimits): { advance(ms: number): void } {
  let now = Date.now();
  rateLimits.clock = () => now;
  return {
    advance(ms) {
      now += ms;
    },
  };
}
