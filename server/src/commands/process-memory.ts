import { setFlagsFromString } from 'node:v8';

/**
 * glibc's allocator settings for a service process. glibc reads them from the environment as the
 * process starts, so a primary hands them to the workers it forks, and a single process gets them
 * from whoever starts it (`npm start`, `npm run server`, a process manager). glibc serves allocations
 * below a threshold that grows up to 32 MB from its arenas and keeps them when freed; the index
 * build's column buffers (freed once the index is handed over, on threads of their own) would stay
 * resident. A fixed threshold maps every large buffer on its own, so freeing returns it.
 */
const MALLOC_SETTINGS = { MALLOC_MMAP_THRESHOLD_: '131072' };

/** `env` with the allocator settings it does not set itself. */
export function withMallocSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...MALLOC_SETTINGS, ...env };
}

/**
 * V8 lets the old generation grow to several times what survived its last full collection before it
 * collects again. Under load a worker promotes the requests it holds, which die soon after, so its
 * heap filled with garbage up to three times its live size. Growing by 30 % collects that garbage
 * a little more often instead.
 */
export function limitHeapGrowth(): void {
  setFlagsFromString('--heap-growing-percent=30');
}
