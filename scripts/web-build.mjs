// Exports the web build of the app when it is missing, older than the sources it is made from, or
// made with other build-time settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const mobileDir = join(repoRoot, 'mobile');
export const defaultWebDir = join(mobileDir, 'dist');

const sources = [
  ...['app', 'core', 'ui', 'components', 'map', 'location', 'assets'].map((d) => join(mobileDir, d)),
  join(mobileDir, 'app.json'),
  join(mobileDir, 'package.json'),
  join(repoRoot, 'shared', 'src'),
  join(repoRoot, 'package-lock.json'),
  join(repoRoot, 'scripts', 'early-requests.js'),
];

// Records the build-time settings a build was made with; a build with other settings is stale.
const settingsStamp = 'build-settings.json';

/** The EXPO_PUBLIC_* values of an environment, which Expo bakes into the bundle, in a fixed order. */
function buildSettings(env) {
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  return JSON.stringify(Object.fromEntries(names.map((name) => [name, env[name]])));
}

/** A file name carrying a hash of the content, for a file cached as long as it exists. */
const contentName = (stem, content, extension) =>
  `${stem}-${createHash('sha256').update(content).digest('hex').slice(0, 20)}${extension}`;

// The library's files the bundler does not see, copied under names carrying their content's hash so
// they are cached like the bundles; the folder is emptied first, so an older copy never lingers.
const mapFilesDir = join(mobileDir, 'public', 'assets', 'maplibre-gl');
const mapFilesAddress = '/assets/maplibre-gl';

/**
 * Copies maplibre-gl's worker, which the library starts from a file of its own, and its stylesheet,
 * which the app adds with the library's chunk rather than to every page; answers the build-time
 * settings that tell the app their addresses.
 */
function copyMapFiles() {
  const library = createRequire(join(mobileDir, 'package.json'));
  rmSync(mapFilesDir, { recursive: true, force: true });
  mkdirSync(mapFilesDir, { recursive: true });
  const copy = (file, stem, extension) => {
    const content = readFileSync(library.resolve(`maplibre-gl/dist/${file}`));
    const name = contentName(stem, content, extension);
    writeFileSync(join(mapFilesDir, name), content);
    return `${mapFilesAddress}/${name}`;
  };
  return {
    EXPO_PUBLIC_MAP_WORKER_URL: copy('maplibre-gl-worker.mjs', 'worker', '.mjs'),
    EXPO_PUBLIC_MAP_STYLESHEET_URL: copy('maplibre-gl.css', 'style', '.css'),
  };
}

/**
 * Points the page's icon at a copy named by its hash: the browser asks for the icon again on every
 * move of the app's address, and an icon that must be checked on every use costs a request each time.
 * The plain favicon.ico stays for agents that ask for it by name.
 */
function linkHashedFavicon(outDir) {
  const icon = readFileSync(join(outDir, 'favicon.ico'));
  const name = contentName('favicon', icon, '.ico');
  writeFileSync(join(outDir, 'assets', name), icon);
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const linked = html.replace('href="/favicon.ico"', `href="/assets/${name}"`);
  if (linked === html) throw new Error('web build: index.html links no /favicon.ico');
  writeFileSync(page, linked);
}

/** The one file of `folder` (under the build) named `stem` and a hash, as its address. */
function builtFile(outDir, folder, stem) {
  const pattern = new RegExp(`^${stem}[-.][0-9a-f]+\\.[a-z]+$`);
  const names = readdirSync(join(outDir, folder)).filter((name) => pattern.test(name));
  if (names.length !== 1) throw new Error(`web build: expected one ${stem} file in ${folder}, found ${names.length}`);
  return `/${folder}/${names[0]}`;
}

/**
 * Takes the chunk of the modules several screen bodies share off the page, which the title screen
 * would otherwise wait for though it uses none of them, and names it in an element of the page's head
 * for the app to load before the first body; answers its address, or null when the build has none.
 */
function deferSharedChunk(outDir) {
  const metaName = /SHARED_CHUNK_META = '([^']+)'/.exec(
    readFileSync(join(mobileDir, 'components', 'shell', 'sharedChunk.web.ts'), 'utf8'),
  )?.[1];
  if (!metaName) throw new Error('web build: no SHARED_CHUNK_META in components/shell/sharedChunk.web.ts');
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (!tag) return null;
  const meta = `<meta name="${metaName}" content="${tag[1]}" />`;
  writeFileSync(page, html.replace(tag[0], '').replace('</head>', `${meta}</head>`));
  return tag[1];
}

/**
 * Adds a first script to the page that starts, before the app's code arrives, the downloads its first
 * screen will need and the app would otherwise ask for only once its code has run: for a visitor with
 * a stored session Explore's screen with the modules it shares and the map's library, land outline,
 * stylesheet and worker (at low priority, so the app's own code still comes first), for anyone else
 * the title picture.
 */
function addEarlyFetches(outDir, mapFiles, sharedChunk) {
  const sessionKey = /SESSION_STORAGE_KEY = '([^']+)'/.exec(
    readFileSync(join(mobileDir, 'core', 'sessionStorageKey.ts'), 'utf8'),
  )?.[1];
  if (!sessionKey) throw new Error('web build: no SESSION_STORAGE_KEY in core/sessionStorageKey.ts');
  const memberScripts = [
    ...(sharedChunk ? [sharedChunk] : []),
    ...['ExploreScreen', 'maplibre-gl', 'landOutline'].map((stem) => builtFile(outDir, '_expo/static/js/web', stem)),
  ];
  const title = builtFile(outDir, 'assets/assets/branding', 'mossgate-title-portrait-v4');
  const early = `(function () {
  ${readFileSync(join(repoRoot, 'scripts', 'early-requests.js'), 'utf8').replace(/^\s*\/\/.*\n/gm, '')}
  var stored = null;
  try { stored = localStorage.getItem(${JSON.stringify(sessionKey)}); } catch (e) {}
  function preload(href, as, priority) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    link.setAttribute('fetchpriority', priority);
    document.head.appendChild(link);
  }
  if (stored) {
    sendEarlyRequests(stored);
    ${JSON.stringify(memberScripts)}.forEach(function (href) { preload(href, 'script', 'low'); });
    preload(${JSON.stringify(mapFiles.EXPO_PUBLIC_MAP_STYLESHEET_URL)}, 'style', 'low');
    fetch(${JSON.stringify(mapFiles.EXPO_PUBLIC_MAP_WORKER_URL)}, { priority: 'low' }).catch(function () {});
  } else {
    preload(${JSON.stringify(title)}, 'image', 'high');
  }
})();`;
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `<script>${early}</script></head>`));
}

const compressedCopies = [
  {
    extension: '.br',
    compress: promisify(brotliCompress),
    options: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } },
  },
  { extension: '.gz', compress: promisify(gzip), options: { level: 9 } },
];

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every file of the build, each only
 * where it is smaller, so the service sends them as they are instead of compressing per request.
 */
export async function writeCompressedCopies(outDir) {
  await Promise.all(
    filesUnder(outDir).map(async (file) => {
      const content = await readFile(file);
      for (const { extension, compress, options } of compressedCopies) {
        const copy = await compress(content, options);
        if (copy.length < content.length) await writeFile(`${file}${extension}`, copy);
      }
    }),
  );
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
export async function exportWeb({ outDir = defaultWebDir, env = {}, force = false } = {}) {
  const buildEnv = { ...process.env, ...env };
  if (!force && webBuildIsFresh(outDir, buildEnv)) return false;
  console.error(`Webアプリをビルドしています… (${outDir})`);
  // Derived from the library's files, not chosen by anyone: left out of the settings stamp.
  const mapFiles = copyMapFiles();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: mobileDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...buildEnv, ...mapFiles, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
  linkHashedFavicon(outDir);
  addEarlyFetches(outDir, mapFiles, deferSharedChunk(outDir));
  await writeCompressedCopies(outDir);
  writeFileSync(join(outDir, settingsStamp), buildSettings(buildEnv));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = process.argv.indexOf('--out');
  await exportWeb({
    outDir: out > 0 ? resolve(process.argv[out + 1]) : defaultWebDir,
    force: process.argv.includes('--force'),
  });
}
