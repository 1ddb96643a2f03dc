import { readFileSync } from 'node:fs';
import { readReports } from './process-reports';

/** What `memory-use.mjs` reports, in bytes. */
interface HeapReport {
  heapTotal: number;
  heapUsed: number;
  arrayBuffers: number;
}

/** Resident memory of a process in bytes, whole and the part mapping files, from /proc (Linux). */
function resident(pid: number): { all: number; files: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { all: kB('VmRSS'), files: kB('RssFile') + kB('RssShmem') };
}

/**
 * What the workers' resident memory is made of, mean and max over them, from the reports asked for
 * just before: mapped files (the node binary and its libraries, pages every process shares), V8's
 * heap, ArrayBuffers outside it (the search index's columns) and the native rest.
 */
export async function memoryPartsLine(workers: number[], folder: string): Promise<string> {
  const memory = workers.map(resident);
  const heaps = await readReports<HeapReport>(workers, folder, '.memory.json');
  const parts = workers.map((_, i) => {
    const heap = heaps[i] ?? { heapTotal: NaN, heapUsed: NaN, arrayBuffers: NaN };
    const { all, files } = memory[i]!;
    return {
      all,
      files,
      heap: heap.heapTotal,
      used: heap.heapUsed,
      buffers: heap.arrayBuffers,
      native: all - files - heap.heapTotal - heap.arrayBuffers,
    };
  });
  const figure = (part: keyof (typeof parts)[number]) => {
    const megabytes = parts.map((each) => each[part] / 2 ** 20);
    const mean = megabytes.reduce((a, b) => a + b, 0) / megabytes.length;
    return `${mean.toFixed(0)}/${Math.max(...megabytes).toFixed(0)}`;
  };
  return `worker memory right after the load, mean/max MB: RSS ${figure('all')} = mapped files ${figure('files')} (shared) + V8 heap ${figure('heap')} (in use ${figure('used')}) + ArrayBuffers ${figure('buffers')} (the search index) + native ${figure('native')} (malloc: SQLite, V8's own, thread stacks)`;
}
