/*
 * Checks how the web build reaches the browser: its compression and caching, which files are asked
 * for on which screen and in what order, and what happens when a screen's code fails to arrive.
 * The tests mostly work by listening: a handler put on the page before navigation fills an array,
 * and the assertions read that array once a visible element or an awaited request shows that the
 * step is done. Order is judged by position in the array. Later tests look inside the scripts
 * themselves for each screen's text, and go through the browser's history to see that the document
 * is never loaded again.
 */
import type { Response } from '@playwright/test';
import { mapCanvas, signInAsDemo } from '../explore';
import { demo, expect, test } from '../fixtures';

const path = (response: Response) => new URL(response.url()).pathname;
/**
 * Only GET answers under the two build folders count, which leaves out the page itself and the
 * calls to the service.
 */
const isBuildFile = (response: Response) =>
  /^\/(_expo|assets)\//.test(path(response)) && response.request().method() === 'GET';

test.describe('how the web build is sent', () => {
  test('every hashed file of a signed-in opening comes brotli-compressed and cached for good', async ({
    page,
    api,
  }) => {
    // Listening starts before the sign-in, so files fetched on the way to Explore are held to the
    // same rules.
    const files: Response[] = [];
    page.on('response', (response) => {
      if (isBuildFile(response)) files.push(response);
    });
    await signInAsDemo(page, api);
    // The wait is set up before the navigation; started afterwards, it could miss an answer that
    // had already come.
    const worker = page.waitForResponse((response) => path(response).startsWith('/assets/maplibre-gl/'));
    await page.goto('/explore');
    await worker;

    const scripts = files.filter((response) => /\.m?js$/.test(path(response)));
    // Other scripts may come too, but these three must be there; this also keeps the loop below
    // from passing on an empty list.
    expect(scripts.map(path)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/),
        expect.stringMatching(/^\/_expo\/static\/js\/web\/maplibre-gl-[0-9a-f]+\.js$/),
        expect.stringMatching(/^\/assets\/maplibre-gl\/worker-[0-9a-f]{20}\.mjs$/),
      ]),
    );
    // 31536000 seconds are 365 days. Such caching suits only names that carry a hash, since
    // changed content then gets a new address. Compression is asked of text formats alone; the
    // path is passed along so that a failure names the file.
    for (const response of files) {
      const headers = await response.allHeaders();
      expect(headers['cache-control'], path(response)).toBe('public, max-age=31536000, immutable');
      if (/\.(m?js|css|svg)$/.test(path(response))) expect(headers['content-encoding'], path(response)).toBe('br');
    }
  });

  test('a sign-in fetches the icon once: every further use comes from the cache', async ({ page }) => {
    // The browser asks for the icon again at every move of the address; only answers off the network count.
    const icons: string[] = [];
    // Page events alone don't tell both kinds of cache apart from the network, so the test listens
    // to the DevTools protocol. Such a session exists only in Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', ({ response }) => {
      if (/favicon/.test(response.url) && !response.fromDiskCache && !response.fromPrefetchCache)
        icons.push(response.url);
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'はじめる' }).click();
    await page.getByRole('button', { name: '既存の運営アカウントでログイン' }).click();
    await page.getByLabel('既存のユーザー名').fill(demo.username);
    await page.getByLabel('既存のパスワード').fill(demo.password);
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(mapCanvas(page)).toBeVisible();
    // Counted after the map is visible, so the address changes from the title screen through
    // sign-in to Explore all lie within the count.
    expect(icons).toHaveLength(1);
    expect(icons[0]).toMatch(/\/assets\/favicon-[0-9a-f]{20}\.ico$/);
  });
});

const mapFiles = [
  /\/_expo\/static\/js\/web\/maplibre-gl-[0-9a-f]+\.js$/,
  /\/_expo\/static\/js\/web\/landOutline-[0-9a-f]+\.js$/,
  /\/assets\/maplibre-gl\/worker-[0-9a-f]{20}\.mjs$/,
  /\/assets\/maplibre-gl\/style-[0-9a-f]{20}\.css$/,
];

test.describe('what the first screen fetches', () => {
  test("with a stored session Explore's screen and the map's files are asked for before the session is checked", async ({
    page,
    api,
  }) => {
    const requested: string[] = [];
    // Requests are appended as they are sent, so a lower index means an earlier request.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await signInAsDemo(page, api);
    const probe = page.waitForRequest((request) => new URL(request.url()).pathname === '/mobile/v1/me');
    await page.goto('/explore');
    await probe;
    const probed = requested.indexOf('/mobile/v1/me');
    for (const file of [/\/_expo\/static\/js\/web\/ExploreScreen-[0-9a-f]+\.js$/, ...mapFiles]) {
      const at = requested.findIndex((path) => file.test(path));
      // findIndex answers -1 for a file never asked for, which would pass the "less than" check;
      // presence is therefore asserted first.
      expect(at, String(file)).toBeGreaterThanOrEqual(0);
      expect(at, String(file)).toBeLessThan(probed);
    }
    await expect(mapCanvas(page)).toBeVisible();
  });

  test('the title screen loads nothing of the map, and its picture is asked for by the page before the app runs', async ({
    page,
  }) => {
    const events: string[] = [];
    page.on('request', (request) => events.push(new URL(request.url()).pathname));
    // Deferred scripts, the app's code among them, run just before this.
    page.on('domcontentloaded', () => events.push('app code runs'));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'はじめる' })).toBeVisible();
    await expect(page.getByLabel('モスゲート。古墳とお城を背景に、冒険者が飛び出すタイトル画面。')).toBeVisible();

    expect(events.filter((path) => /maplibre|landOutline|\.css$/.test(path))).toEqual([]);
    const picture = events.findIndex((path) => /\/mossgate-title-portrait-v4\.[0-9a-f]+\.webp$/.test(path));
    expect(picture).toBeGreaterThanOrEqual(0);
    expect(picture).toBeLessThan(events.indexOf('app code runs'));
  });

  test("the sign-in screen fetches the map's files while it is shown", async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await page.getByRole('button', { name: 'はじめる' }).click();
    await expect(page.getByRole('button', { name: '既存の運営アカウントでログイン' })).toBeVisible();
    // Polled, because the files are fetched in the background after the button is already visible,
    // while the array goes on growing.
    for (const file of mapFiles)
      await expect.poll(() => requested.some((path) => file.test(path)), String(file)).toBe(true);
  });
});

/** A text only each screen body shows, as it stands in the built code (which writes other characters as escapes). */
const screenTexts = [
  'アカウント登録・ログイン',
  '遺跡名・地名で探す',
  '訪れた遺跡',
  '位置情報について',
  '名前を外して残るもの',
  '訪問記録に登録すると称号を獲得できます。',
  '遺跡を歩く人たちの、写真や称号を見てみましょう。',
  'ハンドル名は写真などの投稿者名になります。',
  'ユーザーページを表示できません。',
  '中央の十字を遺跡に合わせてください。',
  'まだ報告はありません。',
  '範囲データから算出した代表点です。',
  'お探しのページは移動したか',
].map((text) => ({
  text,
  built: text.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
}));

/**
 * Only scripts matter to the text search below; styles and pictures are left out before their
 * bodies are read.
 */
const isScript = (response: Response) => isBuildFile(response) && path(response).endsWith('.js');

test("no screen's code in the title screen's chunks: each body arrives on its own once the app is used", async ({
  page,
  api,
}) => {
  // What the title screen runs before it paints: the page's own scripts; the bodies follow only after.
  const titlePage = await page.request.get('/');
  // Takes the src of each script tag in the served HTML that has src as its first attribute, as
  // the browser would find it before running any code.
  const titleScripts = [...(await titlePage.text()).matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  // Without this check, a page where the pattern found no script would pass the search for absent
  // texts with nothing searched.
  expect(titleScripts).toContainEqual(expect.stringMatching(/^\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/));
  const titleCode = await Promise.all(titleScripts.map(async (src) => (await page.request.get(src)).text()));
  for (const { text, built } of screenTexts) expect(titleCode.join('').includes(built), text).toBe(false);

  // Holds promises rather than texts, because the handler is not awaited; whoever reads the array
  // waits for the bodies.
  const loaded: Promise<string>[] = [];
  page.on('response', (response) => {
    if (isScript(response)) loaded.push(response.text());
  });
  await signInAsDemo(page, api);
  await page.goto('/explore');
  await expect(mapCanvas(page)).toBeVisible();
  // The bodies no screen needs yet wait for the user's first press.
  await page.keyboard.press('Shift');
  await expect
    .poll(async () => {
      // Each round joins all scripts received so far and returns the texts still missing, so a
      // timeout names the screens whose code never came.
      const code = (await Promise.all(loaded)).join('');
      return screenTexts.filter(({ built }) => !code.includes(built)).map(({ text }) => text);
    })
    .toEqual([]);
});

test('a screen whose code cannot be fetched says so, and "再読み込み" loads it once the network is back', async ({
  page,
  api,
}) => {
  await signInAsDemo(page, api);
  let offline = true;
  // The handler reads `offline` at each request, so changing the variable is enough to let the
  // next attempt through; the route itself stays in place.
  await page.route(/\/SiteDetail-[0-9a-f]+\.js$/, (route) => (offline ? route.abort() : route.continue()));
  await page.goto('/site/196');
  await expect(
    page.getByText('画面を読み込めませんでした。インターネット接続を確認して、再読み込みしてください。'),
  ).toBeVisible();

  offline = false;
  await page.getByRole('button', { name: '再読み込み' }).click();
  await expect(page.getByText('SITE No. 196', { exact: true })).toBeVisible();
});

test("the browser's back across screens keeps the app loaded, and Explore as it was", async ({ page, api }) => {
  await signInAsDemo(page, api);
  await page.goto('/explore');
  await expect(mapCanvas(page)).toBeVisible();
  const documents: string[] = [];
  // Attached after Explore has opened, so the first load is not counted and any entry means a
  // further full page load.
  page.on('load', () => documents.push(page.url()));
  // A property on window lives only as long as its document. A reload on the way back would drop
  // it, and the last check would read undefined.
  await page.evaluate(() => ((window as unknown as { appLoaded: boolean }).appLoaded = true));

  // Two moves forward, Explore to settings to reports, are undone by two steps back, each checked
  // by its address.
  await page.getByRole('tab', { name: '設定' }).click();
  await page.getByRole('button', { name: '自分の報告を見る', exact: true }).click();
  await expect(page).toHaveURL(/\/reports$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/explore$/);

  await expect(mapCanvas(page)).toBeVisible();
  expect(documents).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { appLoaded?: boolean }).appLoaded)).toBe(true);
});
