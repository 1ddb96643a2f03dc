// Measures the Explore map of the web build and prints the figures; not a test, nothing fails on a slow figure.
//   npx tsx e2e/bench-explore.ts [--runs N] [--profile phone-fast|phone-slow] [--baseline CHECKOUT] [--waterfall]
// 1. The four ways to the first markers (signed in with an empty cache, sign-in pressed, a return visit,
//    list → map), each run alternately with a bare page of the same map library, style and sites, and
//    how soon the title picture is painted after the title button; medians, min and max, with the
//    machine's load average, and the JavaScript each way downloads. With --baseline, another checkout
//    of the repository (its dependencies installed) is built and served beside this one and run in turn;
//    with --waterfall, one more opening prints its requests and long tasks.
// 2. Frame intervals while the map is panned and zoomed with 0 and with 1,000 markers drawn.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import type { Marker, SiteResults } from '@mossgate/wire';
import sharp from 'sharp';
import { BUILT_IN_PERIODS } from '../mobile/map/periods';
import { DEFAULT_QUERY, sitesPath } from '../mobile/map/siteQuery';
import { chromiumPath } from './chromium';
import { denyGeolocation, mapCanvas, signInAsDemo } from './explore';
import { Api, demo, stateKey } from './fixtures';
import config from './playwright.config';
import { startService } from './service';
import { builtTilePort, startTileServer } from './tileServer';

const repoRoot = resolve(__dirname, '..');
const webDir = join(__dirname, '.web-build');
const contextOptions: BrowserContextOptions = { viewport: { width: 390, height: 844 }, locale: 'ja-JP' };
/** Frame intervals longer than this missed at least one 60 Hz refresh. */
const DROPPED_FRAME_MS = 25;
/** Where the bare map page lies in the service's copy of the build: under /assets/, cached as the build's own files are. */
const barePage = '/assets/bench-bare/index.html';

/** A phone's processor and network, through the DevTools protocol: CPU slowed down, bandwidth in bytes/s, round trip in ms. */
interface Profile {
  cpuSlowdown: number;
  network?: { downloadThroughput: number; uploadThroughput: number; latency: number };
}

const megabits = (value: number) => (value * 1_000_000) / 8;
const profiles: Record<string, Profile> = {
  none: { cpuSlowdown: 1 },
  'phone-fast': {
    cpuSlowdown: 4,
    network: { downloadThroughput: megabits(9), uploadThroughput: megabits(1.5), latency: 150 },
  },
  'phone-slow': {
    cpuSlowdown: 4,
    network: { downloadThroughput: megabits(1.6), uploadThroughput: megabits(0.75), latency: 300 },
  },
};

/** Whether the map shows markers: enough strongly coloured pixels, which neither tiles nor the background have. */
async function markersDrawn(page: Page): Promise<boolean> {
  const box = await mapCanvas(page).boundingBox();
  if (!box) return false;
  // Below the toolbar and above the attribution, both drawn over the canvas.
  const clip = { x: box.x, y: box.y + 70, width: box.width, height: box.height - 110 };
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let coloured = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
  }
  return coloured >= 20;
}

async function untilMarkersDrawn(page: Page, since: number): Promise<void> {
  while (!(await markersDrawn(page))) {
    if (Date.now() - since > 60_000) throw new Error('no markers within 60 s');
  }
}

/** Puts the profile on a page, and counts the compressed bytes of the JavaScript it downloads from then on. */
async function profiled(
  context: BrowserContext,
  page: Page,
  profile: Profile,
): Promise<{ cdp: CDPSession; scriptBytes: () => number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  await cdp.send('Network.enable');
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (/\.m?js$/.test(new URL(response.url).pathname)) scripts.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (scripts.has(requestId)) bytes += encodedDataLength;
  });
  return { cdp, scriptBytes: () => bytes };
}

interface Timing {
  ms: number;
  scriptKB?: number;
}

interface Bench {
  browser: Browser;
  api: Api;
  origin: string;
  profile: Profile;
}

/** A fresh browser context, so an empty cache, with the position refused and the demo session stored when `signedIn`. */
async function freshContext(
  { browser, api, origin }: Bench,
  signedIn: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...contextOptions, baseURL: origin });
  const page = await context.newPage();
  await denyGeolocation(context, page, origin);
  if (signedIn) await signInAsDemo(page, api);
  return { context, page };
}

/** Under the profile, from the navigation to `path` to the first markers, and the JavaScript it downloaded. */
async function timeToMarkers(context: BrowserContext, page: Page, profile: Profile, path: string): Promise<Timing> {
  const { scriptBytes } = await profiled(context, page, profile);
  const start = Date.now();
  await page.goto(path, { waitUntil: 'commit' });
  await untilMarkersDrawn(page, start);
  return { ms: Date.now() - start, scriptKB: scriptBytes() / 1024 };
}

/** Opens `path` with an empty cache and a stored session. */
async function timeOpening(bench: Bench, path: string): Promise<Timing> {
  const { context, page } = await freshContext(bench, true);
  try {
    return await timeToMarkers(context, page, bench.profile, path);
  } finally {
    await context.close();
  }
}

/** Opens `path` once to fill the cache, then again in a new tab of the same browser: the second opening. */
async function timeReturnVisit(bench: Bench, path: string): Promise<Timing> {
  const { context, page } = await freshContext(bench, true);
  try {
    await page.goto(path);
    await untilMarkersDrawn(page, Date.now());
    await page.close();
    return await timeToMarkers(context, await context.newPage(), bench.profile, path);
  } finally {
    await context.close();
  }
}

/** From the press of "ログイン" on the sign-in screen to the first markers. */
async function timeSignIn(bench: Bench): Promise<Timing> {
  const { context, page } = await freshContext(bench, false);
  try {
    await profiled(context, page, bench.profile);
    await page.goto('/login');
    await page.getByRole('button', { name: '既存の運営アカウントでログイン' }).click();
    await page.getByLabel('既存のユーザー名').fill(demo.username);
    await page.getByLabel('既存のパスワード').fill(demo.password);
    // What the sign-in screen fetched for the map while the user typed.
    await page.waitForLoadState('networkidle');
    const start = Date.now();
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await untilMarkersDrawn(page, start);
    return { ms: Date.now() - start };
  } finally {
    await context.close();
  }
}

/** On Explore with its markers: from the press of "地図" in the list to the new map's first markers. */
async function timeListToMap(bench: Bench): Promise<Timing> {
  const { context, page } = await freshContext(bench, true);
  try {
    await page.goto('/explore');
    await untilMarkersDrawn(page, Date.now());
    await profiled(context, page, bench.profile);
    await page.getByRole('button', { name: '一覧', exact: true }).click();
    await mapCanvas(page).waitFor({ state: 'detached' });
    const start = Date.now();
    await page.getByRole('button', { name: '地図', exact: true }).click();
    await untilMarkersDrawn(page, start);
    return { ms: Date.now() - start };
  } finally {
    await context.close();
  }
}

/** The title screen with an empty cache: when its button and its picture were first painted, and the JavaScript before. */
async function timeTitle(bench: Bench): Promise<{ buttonMs: number; pictureMs: number; scriptKB: number }> {
  const { context, page } = await freshContext(bench, false);
  try {
    await profiled(context, page, bench.profile);
    // As text: the bundler that runs this script would wrap a function's inner names in its own helper.
    await page.addInitScript(`(() => {
      const seen = (window.benchTitle = {});
      const look = () => {
        const now = performance.now();
        if (!seen.button && document.querySelector('[aria-label="はじめる"]')) seen.button = now;
        const picture = document.querySelector('[aria-label^="モスゲート。"]');
        const image = picture && picture.querySelector('img');
        if (!seen.picture && image && image.complete && image.naturalWidth > 0) seen.picture = now;
        if (!seen.button || !seen.picture) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.goto('/');
    // A function, not text: the page's content policy refuses text evaluated inside it.
    await page.waitForFunction(
      () => {
        const seen = (window as unknown as { benchTitle: { button?: number; picture?: number } }).benchTitle;
        return seen.button !== undefined && seen.picture !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    const seen = await page.evaluate<{ button: number; picture: number }>('window.benchTitle');
    // Only the scripts asked for before the button was painted: what the app loads once the title screen
    // is shown does not hold it back.
    const scriptBytes = await page.evaluate(
      (painted) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.startTime < painted)
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
      seen.button,
    );
    return { buttonMs: seen.button, pictureMs: seen.picture, scriptKB: scriptBytes / 1024 };
  } finally {
    await context.close();
  }
}

/**
 * One signed-in opening with an empty cache under the profile, as a waterfall: every request from its
 * start to its last byte after the navigation began, and the main thread's long tasks.
 */
async function printWaterfall(bench: Bench, path: string) {
  const { context, page } = await freshContext(bench, true);
  try {
    // As text: the bundler that runs this script would wrap a function's inner names in its own helper.
    await page.addInitScript(`(() => {
      const tasks = (window.benchLongTasks = []);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, ms: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    })()`);
    const { cdp } = await profiled(context, page, bench.profile);
    const requests = new Map<string, { path: string; start: number; end?: number; kb?: number }>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
      if (request.url.startsWith('data:')) return;
      const url = new URL(request.url);
      requests.set(requestId, { path: url.pathname + url.search.slice(0, 40), start: timestamp });
    });
    cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
      const request = requests.get(requestId);
      if (request) Object.assign(request, { end: timestamp, kb: encodedDataLength / 1024 });
    });
    const start = Date.now();
    await page.goto(path, { waitUntil: 'commit' });
    await untilMarkersDrawn(page, start);
    const markersMs = Date.now() - start;
    const tasks = await page.evaluate(
      () => (window as unknown as { benchLongTasks: { start: number; ms: number }[] }).benchLongTasks,
    );
    const origin = Math.min(...[...requests.values()].map((request) => request.start));
    const at = (seconds?: number) => (seconds === undefined ? '–' : whole((seconds - origin) * 1000));
    console.log(
      `\nWaterfall of one opening of ${path} (first markers at about ${whole(markersMs)} ms), load ${load()}:`,
    );
    console.log('start ms\tend ms\tKB as sent\taddress');
    for (const request of [...requests.values()].sort((a, b) => a.start - b.start)) {
      console.log(
        `${at(request.start)}\t${at(request.end)}\t${request.kb === undefined ? '–' : request.kb.toFixed(1)}\t${request.path}`,
      );
    }
    console.log(
      `long tasks on the main thread (start ms, length ms), ${whole(tasks.reduce((sum, task) => sum + task.ms, 0))} ms in all:`,
    );
    console.log(tasks.map((task) => `${whole(task.start)}+${whole(task.ms)}`).join('  '));
  } finally {
    await context.close();
  }
}

/**
 * A page of nothing but the map: the same maplibre-gl files, the app's style with the land outline, and
 * the same nationwide search drawn as circles in the period colours, written beside a copy of the build.
 */
async function writeBarePage(buildCopy: string, tileBase: string) {
  process.env.EXPO_PUBLIC_TILE_BASE = tileBase;
  // Read after the tile server is known: the style's tile address is taken at import.
  const { baseMapStyle, INITIAL_CENTER, INITIAL_ZOOM } = await import('../mobile/map/mapStyle');
  const { sitesCirclesLayer, SITES_SOURCE_ID } = await import('../mobile/map/siteLayers');
  const land = JSON.parse(readFileSync(join(repoRoot, 'mobile', 'assets', 'japan-land.json'), 'utf8'));
  const dir = join(buildCopy, 'assets', 'bench-bare');
  mkdirSync(dir, { recursive: true });
  const library = createRequire(join(repoRoot, 'mobile', 'package.json'));
  for (const file of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    cpSync(library.resolve(`maplibre-gl/dist/${file}`), join(dir, file));
  }
  writeFileSync(join(dir, 'style.json'), JSON.stringify(baseMapStyle(land)));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<link rel="stylesheet" href="maplibre-gl.css"><link rel="stylesheet" href="bare.css"><script type="module" src="bare.mjs"></script></head>' +
      '<body><div id="map"></div></body></html>',
  );
  writeFileSync(join(dir, 'bare.css'), 'html, body, #map { margin: 0; height: 100%; }');
  writeFileSync(
    join(dir, 'bare.mjs'),
    `import { Map, setWorkerUrl } from './maplibre-gl.mjs';
setWorkerUrl('/assets/bench-bare/maplibre-gl-worker.mjs');
const token = JSON.parse(localStorage.getItem('mossgate.session.v1')).token;
const answer = fetch('/mobile/v1${sitesPath(DEFAULT_QUERY)}', { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.json());
const style = await fetch('style.json').then((r) => r.json());
const map = new Map({ container: 'map', style, center: [${INITIAL_CENTER.lon}, ${INITIAL_CENTER.lat}], zoom: ${INITIAL_ZOOM} });
map.once('style.load', async () => {
  const { markers } = await answer;
  const features = markers.map((m, index) => ({ type: 'Feature', id: index, geometry: { type: 'Point', coordinates: [m.lon, m.lat] },
    properties: { index, count: m.count, color: m.period_color ?? '#888888', photo: m.count === 1 && m.has_photo === true } }));
  map.addSource(${JSON.stringify(SITES_SOURCE_ID)}, { type: 'geojson', data: { type: 'FeatureCollection', features } });
  map.addLayer(${JSON.stringify(sitesCirclesLayer)});
});
`,
  );
  const { writeCompressedCopies } = (await import(join(repoRoot, 'scripts', 'web-build.mjs'))) as {
    writeCompressedCopies: (dir: string) => Promise<void>;
  };
  await writeCompressedCopies(dir);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
const whole = (value: number) => Math.round(value).toLocaleString('en-US');

/** One line of figures: median, min, max of the app's runs and the bare page's, their ratio, the load now. */
function printFigures(label: string, app: number[], bare?: number[]) {
  const spread = (values: number[]) =>
    `${whole(median(values))} (${whole(Math.min(...values))}–${whole(Math.max(...values))})`;
  const against = bare ? `\t${spread(bare)}\t${(median(app) / median(bare)).toFixed(2)}×` : '\t–\t–';
  console.log(`${label}\t${spread(app)}${against}\tload ${load()}`);
}

/** `count` markers spread over Japan's extent, of every period, a tenth with photos and a tenth clusters. */
function syntheticAnswer(count: number): SiteResults {
  const columns = Math.ceil(Math.sqrt(count * 1.4));
  const markers: Marker[] = Array.from({ length: count }, (_, i) => {
    const period = BUILT_IN_PERIODS[i % BUILT_IN_PERIODS.length];
    const cluster = i % 10 === 5;
    return {
      lon: 129.5 + (i % columns) * (16 / columns),
      lat: 31 + Math.floor(i / columns) * (13 / Math.ceil(count / columns)),
      count: cluster ? 12 : 1,
      period_color: period.color,
      period_label: period.label,
      has_photo: i % 10 === 0,
      recno: cluster ? undefined : i + 1,
      name: cluster ? undefined : `遺跡${i + 1}`,
    };
  });
  return { total: count, markers, sites: [], limited: false };
}

interface Frames {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  dropped: number;
}

/** Frame intervals while the user drags the map about and zooms in and out. */
async function timeFrames(browser: Browser, api: Api, origin: string, markers: number): Promise<Frames> {
  const context = await browser.newContext({ ...contextOptions, baseURL: origin });
  try {
    const page = await context.newPage();
    await denyGeolocation(context, page, origin);
    await signInAsDemo(page, api);
    const answer = JSON.stringify(syntheticAnswer(markers));
    await page.route('**/mobile/v1/sites?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: answer }),
    );
    await page.goto('/explore');
    if (markers > 0) await untilMarkersDrawn(page, Date.now());
    // Let the camera's move to the markers finish.
    await page.waitForTimeout(1500);

    // As text: the bundler that runs this script would wrap a function's inner names in its own helper.
    await page.evaluate(`(() => {
      window.benchFrames = [];
      window.benchRunning = true;
      const tick = (time) => {
        window.benchFrames.push(time);
        if (window.benchRunning) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const box = (await mapCanvas(page).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    for (const [dx, dy] of [
      [-120, 0],
      [120, 80],
      [0, -80],
      [60, 40],
    ]) {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      await page.mouse.move(centre.x + dx, centre.y + dy, { steps: 30 });
      await page.mouse.up();
    }
    await page.mouse.move(centre.x, centre.y);
    for (const delta of [-300, -300, 300, 300]) {
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(400);
    }
    const times = await page.evaluate<number[]>('window.benchRunning = false, window.benchFrames');
    const intervals = times
      .slice(1)
      .map((time, i) => time - times[i])
      .sort((a, b) => a - b);
    const at = (share: number) => intervals[Math.min(intervals.length - 1, Math.floor(intervals.length * share))];
    return {
      frames: intervals.length,
      medianMs: at(0.5),
      p95Ms: at(0.95),
      maxMs: intervals[intervals.length - 1],
      dropped: intervals.filter((interval) => interval > DROPPED_FRAME_MS).length,
    };
  } finally {
    await context.close();
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;

const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

/** The app's four ways to the first markers, each paired with the bare page's opening in the same cache state. */
const flows = [
  {
    name: 'signed in, empty cache: open → first markers',
    run: (bench: Bench) => timeOpening(bench, '/explore'),
    bare: 'open',
  },
  { name: 'sign-in pressed → first markers', run: timeSignIn, bare: 'open' },
  {
    name: 'return visit (warm cache) → markers',
    run: (bench: Bench) => timeReturnVisit(bench, '/explore'),
    bare: 'return',
  },
  { name: 'list → map → markers', run: timeListToMap, bare: 'return' },
] as const;

interface Arm {
  label: string;
  bench: Bench;
  timings: Timing[][];
  titles: Awaited<ReturnType<typeof timeTitle>>[];
}

/** Builds the web app and the service of another checkout (`--baseline DIR`), the same way as this one's. */
function buildCheckout(checkout: string, tileBase: string): string {
  const built = join(checkout, 'mobile', 'dist');
  execFileSync(process.execPath, [join(checkout, 'scripts', 'web-build.mjs'), '--out', built], {
    cwd: checkout,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TILE_BASE: tileBase },
  });
  execFileSync(process.execPath, [join(checkout, 'scripts', 'server-build.mjs')], { cwd: checkout, stdio: 'inherit' });
  return built;
}

async function main() {
  const runs = Number(option('--runs') ?? 5);
  const profileName = option('--profile') ?? 'none';
  const profile = profiles[profileName];
  if (!profile) throw new Error(`--profile must be one of ${Object.keys(profiles).join(', ')}`);
  const baseline = option('--baseline');

  const tiles = await startTileServer(builtTilePort(webDir));
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'web-build.mjs'), '--out', webDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TILE_BASE: tiles.url },
  });
  const scratch = mkdtempSync(join(tmpdir(), 'mossgate-bench-'));
  // The bare page joins a copy, so the browser tests' build stays as the app exported it.
  const buildCopy = join(scratch, 'web');
  cpSync(webDir, buildCopy, { recursive: true });
  await writeBarePage(buildCopy, tiles.url);
  const demoPassword = `bench-${Date.now().toString(36)}`;
  process.env[stateKey.demoPassword] = demoPassword;
  // Nothing here sends mail.
  const common = { engine: 'sqlite', smtpUrl: 'smtp://127.0.0.1:9', demoPassword } as const;
  const services = [await startService({ ...common, dataDir: join(scratch, 'data'), webDir: buildCopy })];
  if (baseline) {
    const checkout = resolve(baseline);
    const built = buildCheckout(checkout, tiles.url);
    services.push(await startService({ ...common, dataDir: join(scratch, 'baseline-data'), webDir: built, checkout }));
  }
  const browser = await chromium.launch({ ...config.use?.launchOptions, executablePath: chromiumPath() });
  try {
    const benchOf = (origin: string): Bench => ({ browser, api: new Api(origin), origin, profile });
    const arms: Arm[] = services.map((service, i) => ({
      label: i === 0 ? 'this build' : `baseline ${baseline}`,
      bench: benchOf(service.baseURL),
      timings: flows.map(() => []),
      titles: [],
    }));
    const bare = { open: [] as Timing[], return: [] as Timing[] };
    console.log(
      `Profile ${profileName}: CPU ${profile.cpuSlowdown}× slower` +
        (profile.network
          ? `, ${(profile.network.downloadThroughput / megabits(1)).toFixed(1)} / ${(profile.network.uploadThroughput / megabits(1)).toFixed(2)} Mbit/s, ${profile.network.latency} ms round trip`
          : ', network unthrottled') +
        `; 390×844, position refused, nationwide demo search; ${runs} runs, ${arms.map((arm) => arm.label).join(', ')} and the bare page alternately.`,
    );
    console.log('run\twhat\topen\tsign-in\treturn\tlist → map\ttitle button\ttitle picture\tload (1, 5, 15 min)');
    for (let run = 1; run <= runs; run++) {
      for (const arm of arms) {
        const row: Timing[] = [];
        for (const [i, flow] of flows.entries()) {
          const timing = await flow.run(arm.bench);
          arm.timings[i].push(timing);
          row.push(timing);
        }
        const title = await timeTitle(arm.bench);
        arm.titles.push(title);
        console.log(
          [
            run,
            arm.label,
            ...row.map((timing) => whole(timing.ms)),
            whole(title.buttonMs),
            whole(title.pictureMs),
            load(),
          ].join('\t'),
        );
      }
      bare.open.push(await timeOpening(arms[0].bench, barePage));
      bare.return.push(await timeReturnVisit(arms[0].bench, barePage));
      console.log(
        [run, 'bare page', whole(bare.open.at(-1)!.ms), '–', whole(bare.return.at(-1)!.ms), '–', '–', '–', load()].join(
          '\t',
        ),
      );
    }

    const ms = (timings: Timing[]) => timings.map((timing) => timing.ms);
    const kilobytes = (timings: { scriptKB?: number }[]) => timings.map((timing) => timing.scriptKB ?? 0);
    console.log('\nms: median (min–max)\tthe app\tthe bare page\tratio');
    for (const [i, flow] of flows.entries()) {
      for (const arm of arms) printFigures(`${flow.name}, ${arm.label}`, ms(arm.timings[i]), ms(bare[flow.bare]));
    }
    for (const arm of arms) {
      printFigures(
        `title button painted, ${arm.label}`,
        arm.titles.map((title) => title.buttonMs),
      );
      printFigures(
        `title picture painted after the button, ${arm.label}`,
        arm.titles.map((title) => title.pictureMs - title.buttonMs),
      );
    }
    console.log('\nJavaScript downloaded, KB as sent: median (min–max)');
    for (const arm of arms) {
      printFigures(`before the title screen is painted, ${arm.label}`, kilobytes(arm.titles));
      printFigures(`empty cache → first markers, ${arm.label}`, kilobytes(arm.timings[0]), kilobytes(bare.open));
    }

    if (process.argv.includes('--waterfall')) await printWaterfall(arms[0].bench, '/explore');
    if (profileName !== 'none') return;
    console.log('\nFrames while panning and zooming (intervals between animation frames):');
    console.log(`markers\tframes\tmedian ms\tp95 ms\tmax ms\tover ${DROPPED_FRAME_MS} ms\tload`);
    // Alternating, so that a busy moment of the machine does not fall on one side only.
    for (let run = 1; run <= runs; run++) {
      for (const markers of [0, 1000]) {
        const frames = await timeFrames(browser, arms[0].bench.api, arms[0].bench.origin, markers);
        console.log(
          `${markers}\t${frames.frames}\t${round(frames.medianMs)}\t${round(frames.p95Ms)}\t${round(frames.maxMs)}\t${frames.dropped}\t${load()}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const service of services) await service.stop();
    await tiles.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
