// Exports the web build of the app when it is missing, older than the sources it is made from, or
// made with other build-time settings.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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

// Records the build-time settings a build was made with; a build with other settings is stale.
const settingsStamp = 'build-settings.json';

/** The EXPO_PUBLIC_* values of an environment, which Expo bakes into the bundle, in a fixed order. */
function buildSettings(env) {
  const names = Object.keys(env).filter((name) => name.startsWith('EXPO_PUBLIC_')).sort();
  return JSON.stringify(Object.fromEntries(names.map((name) => [name, env[name]])));
}

/** maplibre-gl starts its worker from a file of its own, which the web map loads from the site's root. */
function copyMapWorker() {
  const worker = createRequire(join(mobileDir, 'package.json')).resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
  mkdirSync(join(mobileDir, 'public'), { recursive: true });
  copyFileSync(worker, join(mobileDir, 'public', 'maplibre-gl-worker.mjs'));
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `outDir` holds a build at least as new as every source, made with the settings of `env`. */
export function webBuildIsFresh(outDir = defaultWebDir, env = process.env) {
  const index = join(outDir, 'index.html');
  const stamp = join(outDir, settingsStamp);
  if (!existsSync(index) || !existsSync(stamp)) return false;
  if (readFileSync(stamp, 'utf8') !== buildSettings(env)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => newestMtime(source) <= built);
}

/**
 * Builds into `outDir`. `env` carries build-time configuration (EXPO_PUBLIC_*), which is baked into the
 * bundle; the settings stamp makes the next call with other settings build again.
 */
export function exportWeb({ outDir = defaultWebDir, env = {}, force = false } = {}) {
  const buildEnv = { ...process.env, ...env };
  if (!force && webBuildIsFresh(outDir, buildEnv)) return false;
  console.error(`Webアプリをビルドしています… (${outDir})`);
  copyMapWorker();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: mobileDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...buildEnv, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  writeFileSync(join(outDir, settingsStamp), buildSettings(buildEnv));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = process.argv.indexOf('--out');
  exportWeb({ outDir: out > 0 ? resolve(process.argv[out + 1]) : defaultWebDir, force: process.argv.includes('--force') });
}
