import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import pg from 'pg';

const repoRoot = resolve(__dirname, '..');
// The service as it is deployed: the build global setup makes (scripts/server-build.mjs).
const cliOf = (checkout: string) => [join(checkout, 'server', 'dist', 'cli.mjs')];

export type Engine = 'sqlite' | 'postgres';

export interface ServiceSettings {
  engine: Engine;
  postgresUrl?: string;
  dataDir: string;
  webDir: string;
  smtpUrl: string;
  demoPassword: string;
  /** Another checkout whose built service runs instead of this one's, for a benchmark comparing versions. */
  checkout?: string;
}

export interface RunningService {
  baseURL: string;
  env: NodeJS.ProcessEnv;
  /** Ends the process and drops its database. */
  stop(): Promise<void>;
  /** Ends the process and keeps its data, as an outage would; `resume` serves them again. */
  halt(): Promise<void>;
  /** Serves the same data on the same port again. */
  resume(): Promise<void>;
}

/** Runs one command of the service's command line with a service's environment; answers what it printed. */
export function runCli(env: NodeJS.ProcessEnv, args: string[], checkout = repoRoot): string {
  const run = spawnSync(process.execPath, [...cliOf(checkout), ...args], { cwd: checkout, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mossgate_e2e_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Migrates, seeds the demo data and serves the web build and the API on a loopback port. */
export async function startService(settings: ServiceSettings): Promise<RunningService> {
  mkdirSync(settings.dataDir, { recursive: true });
  const database =
    settings.engine === 'postgres'
      ? await freshPostgresDatabase(settings.postgresUrl ?? '')
      : { url: `sqlite:${join(settings.dataDir, 'mossgate.db')}`, drop: async () => {} };
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MOSSGATE_DB: database.url,
    MOSSGATE_DATA_DIR: settings.dataDir,
    MOSSGATE_WEB_DIR: settings.webDir,
    MOSSGATE_SMTP_URL: settings.smtpUrl,
    MOSSGATE_MAIL_FROM: 'Mossgate <no-reply@mossgate.test>',
    MOSSGATE_DEMO_PASSWORD: settings.demoPassword,
    MOSSGATE_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'warn',
    // One process, so that halting it is an outage and its requests show in one log.
    MOSSGATE_PROCESSES: '1',
  };
  const checkout = settings.checkout ?? repoRoot;
  for (const command of [['migrate'], ['seed', 'demo']]) runCli(env, command, checkout);
  const baseURL = `http://127.0.0.1:${port}`;
  const serve = async () => {
    const child = spawn(
      process.execPath,
      [...cliOf(checkout), 'serve', '--port', String(port), '--host', '127.0.0.1'],
      {
        cwd: checkout,
        env,
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    await waitForHealth(baseURL, child);
    return child;
  };
  let child: ChildProcess | null = await serve();
  const halt = async () => {
    const running = child;
    child = null;
    if (running && running.exitCode === null) {
      const exited = new Promise((done) => running.once('exit', done));
      running.kill('SIGTERM');
      await exited;
    }
  };
  return {
    baseURL,
    env,
    halt,
    async resume() {
      if (!child) child = await serve();
    },
    async stop() {
      await halt();
      await database.drop();
    },
  };
}

async function waitForHealth(baseURL: string, child: ChildProcess) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${baseURL}/healthz`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('the service did not become healthy within 30 s');
}
