// Loaded into every service process of a load run (`node --import`): on SIGUSR2 a process writes how
// long its event loop was held up since the last one to <MOSSGATE_LOOP_DELAY_DIR>/<pid>.json, then
// starts afresh. A worker whose loop stops (a synchronous wait for a lock) shows here, not in its CPU.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import process from 'node:process';

const folder = process.env.MOSSGATE_LOOP_DELAY_DIR;
if (folder) {
  const delays = monitorEventLoopDelay({ resolution: 10 });
  delays.enable();
  process.on('SIGUSR2', () => {
    const ms = (ns) => Math.round(ns / 1e4) / 100;
    writeFileSync(
      join(folder, `${process.pid}.json`),
      JSON.stringify({ p99: ms(delays.percentile(99)), max: ms(delays.max) }),
    );
    delays.reset();
  });
}
