import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { withMallocSettings } from '../../src/commands/process-memory';
import { builtCli } from './load-database';

export interface RunningService {
  origin: string;
  /** The primary's process and its workers'. */
  pids(): number[];
  stop(): Promise<number | null>;
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

async function waitUntilReady(
  origin: string,
  child: ChildProcess,
  processes: number,
  pids: () => number[],
): Promise<void> {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    // Every worker has listened once the primary has them all and one of them answers.
    const ready = processes === 1 || pids().length === processes + 1;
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
  const pids = () => [child.pid!, ...childrenOf(child.pid!)];
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilReady(origin, child, processes, pids);
  return {
    origin,
    pids,
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}
