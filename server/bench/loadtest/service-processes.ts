import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { serviceRoleVariable } from '../../src/service-role';
import { withMallocSettings } from '../../src/commands/process-memory';
import { builtCli } from './load-database';

/** The service's processes: the primary alone on one process; else also its workers and, on SQLite, their writer. */
export interface ServiceProcesses {
  primary: number;
  writer: number | undefined;
  workers: number[];
}

export interface RunningService {
  origin: string;
  processes(): ServiceProcesses;
  stop(): Promise<number | null>;
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const isWriter = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${serviceRoleVariable}=writer`);
  } catch {
    return false;
  }
};

function processesOf(primary: number): ServiceProcesses {
  const children = childrenOf(primary);
  return { primary, writer: children.find(isWriter), workers: children.filter((pid) => !isWriter(pid)) };
}

async function waitUntilReady(
  origin: string,
  child: ChildProcess,
  processes: number,
  running: () => ServiceProcesses,
): Promise<void> {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    // Every worker has listened once the primary has them all (the writer comes before them) and one of them answers.
    const ready = processes === 1 || running().workers.length === processes;
    if (
      ready &&
      (await fetch(`${origin}/healthz`).then(
        (answer) => answer.ok,
        () => false,
      ))
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not become ready in 5 minutes');
}

/**
 * The built service as operators start it, on `processes` processes sharing one loopback port.
 * `nodeArgs` go to node itself (and so to every worker), such as a CPU profiler's.
 */
export async function startService(
  env: NodeJS.ProcessEnv,
  port: number,
  processes: number,
  nodeArgs: string[] = [],
): Promise<RunningService> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, builtCli, 'serve', '--port', String(port), '--host', '127.0.0.1'],
    {
      env: withMallocSettings({ ...env, MOSSGATE_PROCESSES: String(processes) }),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const running = () => processesOf(child.pid!);
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilReady(origin, child, processes, running);
  return {
    origin,
    processes: running,
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}
