import { Worker } from 'node:worker_threads';

/** Whether this code runs from its TypeScript sources (tests, development) or from the service's build. */
const fromSources = import.meta.url.endsWith('.ts');

/**
 * A worker thread running the module `name` ("search/index/site-index-worker"): its TypeScript source, or
 * the file of that base name beside the build's entry. Node 20 does not hand the main thread's
 * module hooks to workers, so from sources the worker registers tsx before its import.
 */
export function startWorker(name: string): Worker {
  if (!fromSources) return new Worker(new URL(`./${name.split('/').pop()!}.mjs`, import.meta.url));
  const entry = new URL(`./${name}.ts`, import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  return new Worker(
    `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true },
  );
}

/** Sends a worker its one task and resolves with its one answer; the worker is ended either way. */
export async function askWorker<Answer>(worker: Worker, task: unknown): Promise<Answer> {
  try {
    return await new Promise<Answer>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`worker thread ended (code ${code}) before answering`)));
      worker.postMessage(task);
    });
  } finally {
    await worker.terminate();
  }
}
