// Bundles the service into server/dist, so that it runs as plain JavaScript: a TypeScript loader
// beside it costs a thread of its own and keeps every compiled source in memory (about 50 MB).
// Packages stay external; the shared wire package, which is TypeScript source, is bundled in.
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { repoRoot } from './web-build.mjs';

const serverDir = join(repoRoot, 'server');
export const serverDist = join(serverDir, 'dist');
/** The command line of the built service: `node <serverCli> serve`. */
export const serverCli = join(serverDist, 'cli.mjs');

/**
 * The environment the service runs in: glibc's mmap threshold, read as a process starts, which a
 * primary also hands to its workers (why: server/src/commands/process-memory.ts). A one-process
 * service has it only from here.
 */
export function serviceEnv(env = process.env) {
  return { MALLOC_MMAP_THRESHOLD_: '131072', ...env };
}

// Worker threads start from files of their own, found beside the entry by base name.
const entryPoints = ['cli.ts', 'search/index/site-index-worker.ts', 'search/index/index-reader-worker.ts'].map((file) =>
  join(serverDir, 'src', file),
);

export async function buildServer() {
  const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
  const external = Object.keys(dependencies)
    .filter((name) => !name.startsWith('@mossgate/'))
    .flatMap((name) => [name, `${name}/*`]);
  // Chunk names carry content hashes: start empty so no stale chunk stays behind.
  rmSync(serverDist, { recursive: true, force: true });
  await build({
    entryPoints,
    outdir: serverDist,
    entryNames: '[name]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // Keeps the commands' lazy imports lazy: `serve` never loads the importer's or the seeders' packages.
    splitting: true,
    // Chunks sit beside the entries: modules find files relative to their own address.
    chunkNames: '[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    logLevel: 'warning',
  });
  // The console's templates and stylesheet, and the public pages' templates, are read at run time, from beside the build.
  cpSync(join(serverDir, 'src', 'admin', 'views'), join(serverDist, 'admin', 'views'), { recursive: true });
  cpSync(join(serverDir, 'src', 'pages', 'views'), join(serverDist, 'pages', 'views'), { recursive: true });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await buildServer();
