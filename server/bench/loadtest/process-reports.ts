import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Asks every service process for its figures: on SIGUSR2 the modules loaded into it (`node --import`
 * event-loop-delay.mjs and memory-use.mjs) each write `<folder>/<pid><suffix>`.
 */
export function askForReports(pids: number[]): void {
  for (const pid of pids) process.kill(pid, 'SIGUSR2');
}

/** Each process's report with `suffix` once written (undefined for one that wrote none within 5 s); the files are removed. */
export async function readReports<T>(pids: number[], folder: string, suffix: string): Promise<(T | undefined)[]> {
  const read = (pid: number) => {
    try {
      return JSON.parse(readFileSync(join(folder, `${pid}${suffix}`), 'utf8')) as T;
    } catch {
      return undefined;
    }
  };
  const deadline = Date.now() + 5000;
  let reports = pids.map(read);
  while (reports.some((report) => report === undefined) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    reports = pids.map(read);
  }
  for (const pid of pids) rmSync(join(folder, `${pid}${suffix}`), { force: true });
  return reports;
}
