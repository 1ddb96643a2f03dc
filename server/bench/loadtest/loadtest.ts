import { execFileSync, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { prepareLoadData } from './load-database';
import type { GeneratorResult, GeneratorTask } from './load-generator';
import { memoryPartsLine } from './memory-parts';
import { askForReports, readReports } from './process-reports';
import { MIXES } from './request-mix';
import { allRoutes, latencyAt, mergeFigures, type FiguresByRoute, type RouteFigures } from './route-figures';
import { residentBytes } from '../resident-bytes';
import { textTable } from '../text-table';
import { startService, type ServiceProcesses } from './service-processes';

/**
 * The mixed-load benchmark: the built service on a fresh database seeded with the demo data,
 * synthetic sites, accounts and approved comments, driven over loopback by generator processes
 * running the request mix; prints throughput and latency overall and by route, and each service
 * process's memory.
 */
const { values } = parseArgs({
  options: {
    db: { type: 'string' },
    processes: { type: 'string' },
    count: { type: 'string', default: '500000' },
    mix: { type: 'string', default: 'default' },
    duration: { type: 'string', default: '60' },
    connections: { type: 'string', default: '200' },
    generators: { type: 'string', default: '4' },
    accounts: { type: 'string', default: '24' },
    comments: { type: 'string', default: '3000' },
    // Requests carry one of this many client addresses, so limits count per person as in production.
    clients: { type: 'string', default: '1000' },
    'cpu-prof-dir': { type: 'string' },
    // Request lines (info) cost the service a log line per request and answer.
    'log-level': { type: 'string', default: 'warn' },
  },
});

const print = (line = '') => process.stdout.write(`${line}\n`);
const whole = (text: string, flag: string) => {
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${flag} needs a whole number of at least 1`);
  return Number(text);
};
if (!(values.mix in MIXES)) throw new Error(`--mix must be one of ${Object.keys(MIXES).join(', ')}`);
if (values.db !== undefined && !/^postgres(ql)?:\/\//.test(values.db))
  throw new Error('--db takes a postgres:// URL of a server to create the load database on');
const mix = values.mix as keyof typeof MIXES;
const count = whole(values.count, '--count');
const duration = whole(values.duration, '--duration');
const connections = whole(values.connections, '--connections');
const generators = Math.min(whole(values.generators, '--generators'), connections);
// The service's own default on SQLite, one process per core. On PostgreSQL several too, since that is what is
// measured there, leaving cores to the database server (each process holds up to 10 of its connections).
const processes = values.processes
  ? whole(values.processes, '--processes')
  : values.db
    ? Math.max(1, availableParallelism() - 3)
    : availableParallelism();
// Sign-in allows 30 attempts per client address in 15 minutes; the pool stays within it.
const accounts = Math.min(whole(values.accounts, '--accounts'), 30);
const clients = Math.min(whole(values.clients, '--clients'), 2 ** 24);

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, since the service could not bind the port while it was still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function signIn(origin: string, username: string, password: string): Promise<string> {
  const answer = await fetch(`${origin}/mobile/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!answer.ok) throw new Error(`sign-in of ${username} answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

interface LoopDelay {
  p99: number;
  max: number;
}

/** Every process of the service: the primary, the writer if any, the workers. */
const allOf = ({ primary, writer, workers }: ServiceProcesses) => [primary, ...(writer ? [writer] : []), ...workers];

/**
 * One figure per process of `running`, given in `allOf`'s order, as a line shows them: "primary …;
 * writer …; workers …, …", and the worst of the workers' `worst` (or the one process's alone).
 */
function perProcessLine<Figure>(
  running: ServiceProcesses,
  figures: Figure[],
  shown: (figure: Figure) => string,
  worst: (figures: Figure[]) => string,
): string {
  const [primary, ...rest] = figures;
  if (rest.length === 0) return shown(primary!);
  const writer = running.writer ? [rest.shift()!] : [];
  return [
    `primary ${shown(primary!)}`,
    ...writer.map((figure) => `writer ${shown(figure)}`),
    `workers ${rest.map(shown).join(', ')} (${worst(rest)})`,
  ].join('; ');
}

function loopDelayLine(running: ServiceProcesses, delays: LoopDelay[]): string {
  const shown = perProcessLine(
    running,
    delays,
    ({ p99, max }) => `${p99}/${max}`,
    (workers) => `worst p99 ${Math.max(...workers.map((delay) => delay.p99))}`,
  );
  return `event-loop delay per process under the load, p99/max ms: ${shown}`;
}

function memoryLine(running: ServiceProcesses, when: string): string {
  const megabytes = allOf(running).map((pid) => Math.round(residentBytes(pid) / 2 ** 20));
  const shown = perProcessLine(
    running,
    megabytes,
    (mb) => `${mb} MB`,
    (workers) => `max ${Math.max(...workers)} MB`,
  );
  return `service memory (RSS) per process ${when}: ${shown}`;
}

/**
 * Each service process's event-loop delay since the last call (p99 and max, from `event-loop-delay.mjs`)
 * and what the workers' memory is made of (`memory-use.mjs`).
 */
async function processReports(
  running: ServiceProcesses,
  folder: string,
): Promise<{ delays: LoopDelay[]; memory: string }> {
  const pids = allOf(running);
  askForReports(pids);
  const [delays, memory] = await Promise.all([
    readReports<LoopDelay>(pids, folder, '.json'),
    memoryPartsLine(running.workers.length > 0 ? running.workers : [running.primary], folder),
  ]);
  return { delays: delays.map((delay) => delay ?? { p99: NaN, max: NaN }), memory };
}

/**
 * The child waits for its task message, sends one result and exits with 0. A non-zero exit before
 * the result rejects; once the result has arrived the promise is settled and the exit no longer
 * matters.
 */
function runGenerator(task: GeneratorTask): Promise<GeneratorResult> {
  return new Promise((resolve, reject) => {
    // The generator is a TypeScript file, so the child needs the tsx loader to run it.
    const child = fork(new URL('./load-generator.ts', import.meta.url).pathname, { execArgv: ['--import', 'tsx'] });
    child.once('message', (result) => resolve(result as GeneratorResult));
    child.once('exit', (code) => code !== 0 && reject(new Error(`a load generator exited with ${code}`)));
    child.send(task);
  });
}

const table = (rows: string[][]) => print(textTable(rows));

function figureRow(label: string, figures: RouteFigures, seconds: number): string[] {
  const [p50, p99, max] = latencyAt(figures, [0.5, 0.99, 1]);
  return [
    label,
    figures.requests.toLocaleString('en-US'),
    (figures.requests / seconds).toFixed(0),
    `${p50} ms`,
    `${p99} ms`,
    `${max} ms`,
    String(figures.errors),
    String(figures.non2xx),
  ];
}

async function main(): Promise<void> {
  print(
    `mixed load: mix ${mix}, ${count.toLocaleString('en-US')} synthetic sites on ${values.db ? 'PostgreSQL' : 'SQLite'}, ${processes} service process(es), ${connections} connections from ${generators} generator process(es) and ${clients.toLocaleString('en-US')} client address(es) for ${duration} s, service log level ${values['log-level']}; ${cpus().length} cores, Node ${process.version}, ${new Date().toISOString()}`,
  );
  execFileSync(process.execPath, [new URL('../../../scripts/server-build.mjs', import.meta.url).pathname]);
  const data = await prepareLoadData(
    { postgresUrl: values.db, count, accounts, comments: whole(values.comments, '--comments') },
    print,
  );
  const loopDelayDir = mkdtempSync(join(tmpdir(), 'mossgate-loop-delay-'));
  try {
    // Posting limits stop people, not load runs: this run posts hundreds of comments a second from each account.
    const profiler = values['cpu-prof-dir'] ? ['--cpu-prof', '--cpu-prof-dir', values['cpu-prof-dir']] : [];
    const reporters = ['./event-loop-delay.mjs', './memory-use.mjs'].map(
      (file) => new URL(file, import.meta.url).pathname,
    );
    const nodeArgs = [...reporters.flatMap((file) => ['--import', file]), ...profiler];
    // The generators speak for their client addresses as a load balancer in front would.
    const env = {
      ...data.env,
      LOG_LEVEL: values['log-level'],
      MOSSGATE_POSTING_LIMIT_FACTOR: '100000',
      MOSSGATE_TRUST_PROXY: 'loopback',
      MOSSGATE_LOOP_DELAY_DIR: loopDelayDir,
    };
    const service = await startService(env, await freePort(), processes, nodeArgs);
    try {
      const tokens = await Promise.all(
        data.accounts.map((account) => signIn(service.origin, account.username, account.password)),
      );
      // Every process builds its search index at start; the first searches wait for it.
      const warmUp = await autocannon({
        url: `${service.origin}/mobile/v1/stats`,
        connections,
        amount: connections * 5,
        timeout: 120,
        headers: { authorization: `Bearer ${tokens[0]}` },
      });
      if (warmUp.non2xx > 0 || warmUp.errors > 0)
        throw new Error(`warming up: ${warmUp.non2xx} non-2xx, ${warmUp.errors} errors`);
      print(memoryLine(service.processes(), 'before the load'));

      const load = loadavg()[0]!.toFixed(1);
      // Starts every process's delay figures afresh at the load's start.
      await processReports(service.processes(), loopDelayDir);
      const shares = Array.from(
        { length: generators },
        (_, i) => Math.floor(connections / generators) + (i < connections % generators ? 1 : 0),
      );
      const results = await Promise.all(
        shares.map((share) =>
          runGenerator({
            origin: service.origin,
            mix,
            connections: share,
            duration,
            clients,
            data: { tokens, popular: data.popular, sample: data.sample },
          }),
        ),
      );
      const running = service.processes();
      print(memoryLine(running, 'right after the load'));
      const reports = await processReports(running, loopDelayDir);
      print(reports.memory);
      print(loopDelayLine(running, reports.delays));
      const byRoute: FiguresByRoute = {};
      for (const result of results) mergeFigures(byRoute, result.byRoute);
      const seconds = Math.max(...results.map((result) => result.ms)) / 1000;
      const total = allRoutes(byRoute);
      print(
        `\n${(total.requests / seconds).toFixed(0)} requests/s over ${seconds.toFixed(1)} s (load average ${load} before the run, ${loadavg()[0]!.toFixed(1)} after it):`,
      );
      table([
        ['route', 'requests', 'req/s', 'p50', 'p99', 'max', 'errors', 'non-2xx'],
        figureRow('all', total, seconds),
        ...Object.entries(byRoute)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([route, figures]) => figureRow(route, figures, seconds)),
      ]);
      const stopped = await service.stop();
      if (stopped !== 0) print(`the service stopped with exit code ${stopped}`);
    } catch (error) {
      await service.stop();
      throw error;
    }
  } finally {
    rmSync(loopDelayDir, { recursive: true, force: true });
    await data.drop();
  }
}

await main();
