// Measures the Explore map of the web build and prints the figures; not a test, nothing fails on a slow figure.
//   npx tsx e2e/bench-explore.ts [--runs N]
// 1. How soon the first markers are drawn after /explore is opened, against a local service with the demo data.
// 2. Frame intervals while the map is panned and zoomed with 0 and with 1,000 markers drawn.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import type { Marker, SiteResults } from '@mossgate/wire';
import sharp from 'sharp';
import { BUILT_IN_PERIODS } from '../mobile/map/periods';
import { chromiumPath } from './chromium';
import { denyGeolocation, mapCanvas, signInAsDemo } from './explore';
import { Api, stateKey } from './fixtures';
import config from './playwright.config';
import { startService } from './service';
import { builtTilePort, startTileServer } from './tileServer';

const repoRoot = resolve(__dirname, '..');
const webDir = join(__dirname, '.web-build');
const contextOptions: BrowserContextOptions = { viewport: { width: 390, height: 844 }, locale: 'ja-JP' };
/** Frame intervals longer than this missed at least one 60 Hz refresh. */
const DROPPED_FRAME_MS = 25;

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
    if (Date.now() - since > 20_000) throw new Error('no markers within 20 s');
  }
}

interface FirstMarkers {
  tabShownMs: number;
  answeredMs: number;
  markersMs: number;
}

/** One opening of /explore in a fresh browser context, timed from the navigation. */
async function timeFirstMarkers(browser: Browser, api: Api, origin: string): Promise<FirstMarkers> {
  const context = await browser.newContext({ ...contextOptions, baseURL: origin });
  try {
    const page = await context.newPage();
    await denyGeolocation(context, page, origin);
    await signInAsDemo(page, api);
    const start = Date.now();
    const answered = page
      .waitForResponse((response) => new URL(response.url()).pathname === '/mobile/v1/sites')
      .then(() => Date.now() - start);
    const tabShown = page
      .getByLabel('遺跡名・地名')
      .waitFor()
      .then(() => Date.now() - start);
    await page.goto('/explore');
    await untilMarkersDrawn(page, start);
    return { markersMs: Date.now() - start, tabShownMs: await tabShown, answeredMs: await answered };
  } finally {
    await context.close();
  }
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
    await page.route('**/mobile/v1/sites?*', (route) => route.fulfill({ contentType: 'application/json', body: answer }));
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
    for (const [dx, dy] of [[-120, 0], [120, 80], [0, -80], [60, 40]]) {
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
    const intervals = times.slice(1).map((time, i) => time - times[i]).sort((a, b) => a - b);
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

async function main() {
  const runsFlag = process.argv.indexOf('--runs');
  const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 5;

  const tiles = await startTileServer(builtTilePort(webDir));
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'web-build.mjs'), '--out', webDir], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TILE_BASE: tiles.url },
  });
  const scratch = mkdtempSync(join(tmpdir(), 'mossgate-bench-'));
  const demoPassword = `bench-${Date.now().toString(36)}`;
  process.env[stateKey.demoPassword] = demoPassword;
  const service = await startService({
    engine: 'sqlite',
    dataDir: scratch,
    webDir,
    // Nothing here sends mail.
    smtpUrl: 'smtp://127.0.0.1:9',
    demoPassword,
  });
  const browser = await chromium.launch({ ...config.use?.launchOptions, executablePath: chromiumPath() });
  try {
    const api = new Api(service.baseURL);
    console.log(`First markers after opening /explore (position refused, nationwide demo search), ${runs} runs:`);
    console.log('run\ttab shown ms\tsearch answered ms\tmarkers drawn ms\tmarkers after tab shown ms');
    const openings: FirstMarkers[] = [];
    for (let run = 1; run <= runs; run++) {
      const timing = await timeFirstMarkers(browser, api, service.baseURL);
      openings.push(timing);
      console.log(
        `${run}\t${timing.tabShownMs}\t${timing.answeredMs}\t${timing.markersMs}\t${timing.markersMs - timing.tabShownMs}`,
      );
    }
    const worst = (pick: (timing: FirstMarkers) => number) => Math.max(...openings.map(pick));
    console.log(
      `worst: markers drawn ${worst((t) => t.markersMs)} ms after the navigation began, ` +
        `${worst((t) => t.markersMs - t.tabShownMs)} ms after the tab was shown`,
    );

    console.log('\nFrames while panning and zooming (intervals between animation frames):');
    console.log(`markers\tframes\tmedian ms\tp95 ms\tmax ms\tover ${DROPPED_FRAME_MS} ms`);
    // Alternating, so that a busy moment of the machine does not fall on one side only.
    for (let run = 1; run <= runs; run++) {
      for (const markers of [0, 1000]) {
        const frames = await timeFrames(browser, api, service.baseURL, markers);
        console.log(
          `${markers}\t${frames.frames}\t${round(frames.medianMs)}\t${round(frames.p95Ms)}\t${round(frames.maxMs)}\t${frames.dropped}`,
        );
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    await tiles.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
