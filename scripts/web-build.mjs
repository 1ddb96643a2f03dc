// Exports the web build of the app when it is missing or older than the sources it is made from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const mobileDir = join(repoRoot, 'mobile');
export const defaultWebDir = join(mobileDir, 'dist');

const sources = [
  ...['app', 'core', 'ui', 'components', 'map', 'location', 'assets'].map((d) => join(mobileDir, d)),
  join(mobileDir, 'app.json'),
  join(mobileDir, 'package.json'),
  join(repoRoot, 'shared', 'src'),
  join(repoRoot, 'package-lock.json'),
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `outDir` holds a build at least as new as every source. */
export function webBuildIsFresh(outDir = defaultWebDir) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => newestMtime(source) <= built);
}

/**
 * Builds into `outDir`. `env` carries build-time configuration (EXPO_PUBLIC_*), which is baked into the
 * bundle, so a build made with other settings must go to another folder.
 */
export function exportWeb({ outDir = defaultWebDir, env = {}, force = false } = {}) {
  if (!force && webBuildIsFresh(outDir)) return false;
  console.error(`Webアプリをビルドしています… (${outDir})`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: mobileDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = process.argv.indexOf('--out');
  exportWeb({ outDir: out > 0 ? resolve(process.argv[out + 1]) : defaultWebDir, force: process.argv.includes('--force') });
}
