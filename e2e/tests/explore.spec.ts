/*
 * Exercises the Explore tab end to end: the start-up search, markers and their sheets, the period
 * filter, the legend, the map background, the list, and recovery from a failure. The tests are
 * grouped by whether the browser grants the position, which decides between a search within 5 km
 * and one of the whole country; a last group watches requests sent before the app's code has
 * loaded. Most tests open the tab through `openExplore`, then start waiting for the next site
 * search before the click that triggers it, and compare its query and answer with the status line.
 * Markers are checked by pixel colour and tapped by coordinates.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import type { SiteSummary } from '@mossgate/wire';
import { BUILT_IN_PERIODS } from '../../mobile/map/periods';
import { Api, demo, expect, test } from '../fixtures';
import {
  HIRAIZUMI,
  atRest,
  colourAt,
  denyGeolocation,
  mapCanvas,
  near,
  nextSiteSearch,
  pagePoint,
  signInAsDemo,
  statusLine,
} from '../explore';
import { startService } from '../service';

/**
 * The same position under the names that the site search uses for its parameters.
 */
const HERE = { lat: HIRAIZUMI.latitude, lon: HIRAIZUMI.longitude };
const CHUSONJI = { recno: 21, name: '中尊寺境内', lat: 39.0014, lon: 141.0997 };
/** The period colour of 平安, #4269C6, as the marker circle draws it. */
const HEIAN: [number, number, number] = [66, 105, 198];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Attached to the report; also written to MOSSGATE_SCREENSHOTS when set (the README's pictures come from there). */
async function screenshot(page: Page, testInfo: TestInfo, name: string) {
  // Waits for movement on the page to end, so that the picture does not catch a half-finished
  // animation.
  await expect.poll(() => atRest(page.locator('body'))).toBe(true);
  const picture = await page.screenshot();
  await testInfo.attach(name, { body: picture, contentType: 'image/png' });
  const folder = process.env.MOSSGATE_SCREENSHOTS;
  // Only the sqlite project writes to the folder, so another project running the same test does
  // not overwrite the picture.
  if (folder && testInfo.project.name === 'sqlite') writeFileSync(join(resolve(folder), name), picture);
}

/** Signs in, opens Explore and answers with the first site search the tab sends. */
async function openExplore(page: Page, api: Api, origin = '') {
  await signInAsDemo(page, api);
  // Waiting starts before the navigation, because the search can go out while the page is still
  // loading.
  const first = nextSiteSearch(page);
  await page.goto(`${origin}/explore`);
  // An async function unwraps a returned promise, so awaiting `openExplore` waits for the search
  // and yields its result. A further `await` on that result changes nothing.
  return first;
}

/** The start-up search near Hiraizumi has been answered and the camera has come to rest on it. */
async function settledNearHere(page: Page, api: Api) {
  const first = await openExplore(page, api);
  // The ideographic space before the number keeps a count such as 14件 from passing as 4件.
  await expect(statusLine(page)).toHaveText(/\u30004件 · 半径5km$/);
  // The point is worked out for a map centred on `HERE` at zoom 12, so it is right only while the
  // camera stays there.
  const marker = await pagePoint(page, CHUSONJI, HERE, 12);
  // The colour is polled because the status line can be filled in before the camera has arrived
  // and the circle is drawn.
  await expect.poll(() => colourAt(page, marker).then((colour) => near(colour, HEIAN))).toBe(true);
  return { first, marker };
}

test.describe('Explore with the position granted', () => {
  test.use({ geolocation: HIRAIZUMI, permissions: ['geolocation'] });

  test('searches within 5 km of the position at start and draws the markers', async ({ page, api }, testInfo) => {
    const { first } = await settledNearHere(page, api);
    // Spreading the parameters keeps their order and any duplicates, so this fixes the exact
    // query, including the empty `q` and `period_group`.
    expect([...first.params]).toEqual([
      ['q', ''],
      ['period_group', ''],
      ['zoom', '12'],
      ['lat', String(HERE.lat)],
      ['lon', String(HERE.lon)],
      ['radius', '5000'],
    ]);
    expect(first.answer.total).toBe(4);
    // The hint belongs to a refused position and must be absent here.
    await expect(page.getByText('位置情報を許可すると', { exact: false })).toHaveCount(0);
    await screenshot(page, testInfo, 'explore-map.png');
  });

  test('a tapped marker opens its sheet, and "詳細を見る" the site record', async ({ page, api }) => {
    const { marker } = await settledNearHere(page, api);
    await page.mouse.click(marker.x, marker.y);

    await expect(page.getByText(CHUSONJI.name, { exact: true })).toBeVisible();
    for (const line of ['岩手県西磐井郡平泉町平泉衣関', '時代：平安', '種類：寺院']) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }

    // The same point is tapped again after closing, which works only if opening the sheet left the
    // camera where it was.
    await button(page, '簡易情報を閉じる').click();
    await expect(page.getByText(CHUSONJI.name, { exact: true })).toHaveCount(0);
    await page.mouse.click(marker.x, marker.y);
    await button(page, '詳細を見る').click();
    await expect(page).toHaveURL(new RegExp(`/site/${CHUSONJI.recno}$`));
  });

  test('the filter sheet offers 28 periods, and a choice keeps the nearby area', async ({ page, api }, testInfo) => {
    await settledNearHere(page, api);
    await button(page, '時代：すべて、時代を選ぶ').click();
    await expect(page.getByText('時代で絞り込む')).toBeVisible();
    for (const { key, label } of BUILT_IN_PERIODS) {
      // `multiple` is explained in the legend but is no choice in the filter: 29 periods less that
      // one give the 28 of the title.
      await expect(button(page, label)).toHaveCount(key === 'multiple' ? 0 : 1);
    }
    await screenshot(page, testInfo, 'explore-periods.png');

    const filtered = nextSiteSearch(page);
    await button(page, '平安').click();
    const { params } = await filtered;
    // Only `period_group` differs from the start-up search. Converted to an object, the parameters
    // are compared regardless of order.
    expect(Object.fromEntries(params)).toEqual({
      q: '',
      period_group: 'heian',
      zoom: '12',
      lat: String(HERE.lat),
      lon: String(HERE.lon),
      radius: '5000',
    });
    await expect(page.getByText('時代で絞り込む')).toHaveCount(0);
    // The button is found by its accessible name, while the text check covers what is drawn, which
    // is shorter and ends in an arrow.
    await expect(button(page, '時代：平安、時代を選ぶ')).toHaveText('時代：平安 ▾');
    await expect(statusLine(page)).toHaveText(/\u30004件 · 半径5km$/);

    await button(page, '時代：平安、時代を選ぶ').click();
    // The tick is part of the chosen period's name, so this fails if the reopened sheet has
    // forgotten the choice.
    await expect(button(page, '平安 ✓')).toBeVisible();
  });

  test('the legend explains all 29 colours without pressable chips, credits folded', async ({ page, api }) => {
    await settledNearHere(page, api);
    await button(page, '凡例').click();
    await expect(page.getByText('地図の色とアイコン')).toBeVisible();
    for (const { label } of BUILT_IN_PERIODS) {
      // A locator that matches two elements makes this check fail, so each label has to appear
      // exactly once.
      await expect(page.getByText(label, { exact: true })).toBeVisible();
      await expect(button(page, label)).toHaveCount(0);
    }
    await expect(button(page, 'すべての時代')).toHaveCount(0);

    const credits = page.getByText('地図：国土地理院。', { exact: false });
    // Folded credits are absent from the page altogether, not merely hidden.
    await expect(credits).toHaveCount(0);
    await button(page, '地図・遺跡情報の出典 ▾').click();
    await expect(credits).toBeVisible();
    await expect(button(page, '地図・遺跡情報の出典 ▴')).toHaveAttribute('aria-expanded', 'true');

    // Closing and reopening the legend must fold the credits again; the unfolded state is not
    // remembered.
    await button(page, '閉じる').click();
    await button(page, '凡例').click();
    await expect(button(page, '地図・遺跡情報の出典 ▾')).toBeVisible();
    await expect(credits).toHaveCount(0);
  });

  test('"この範囲" searches the area in view after the map was moved', async ({ page, api }) => {
    await settledNearHere(page, api);
    const box = (await mapCanvas(page).boundingBox())!;
    // At 70% of the height the press lands below the middle of the map, round which the markers
    // lie.
    const start = { x: box.x + box.width / 2, y: box.y + box.height * 0.7 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Fifteen steps of 10 px each give the map a run of moves, as a real drag would, instead of
    // one jump.
    await page.mouse.move(start.x - 150, start.y, { steps: 15 });
    await page.mouse.up();
    // The map reports its region once the drag has come to rest.
    await page.waitForTimeout(600);

    const area = nextSiteSearch(page);
    await button(page, 'この範囲の遺跡を表示').click();
    const { params } = await area;
    // `bbox` takes the place of `lat`, `lon` and `radius`, so the two kinds of area are never sent
    // together here.
    expect([...params.keys()]).toEqual(['q', 'period_group', 'zoom', 'bbox']);
    // The zoom comes from the camera and may carry a tiny fraction; five digits allow a difference
    // below 0.000005.
    expect(Number(params.get('zoom'))).toBeCloseTo(12, 5);
    // Longitude comes first in each corner. At zoom 12 MapLibre's world is 512 × 4096 px wide, so
    // 150 px are about 0.026 degrees, well beyond the 0.005 required below.
    const [west, south, east, north] = params.get('bbox')!.split(',').map(Number);
    // Dragged to the left, the view moved east of the position.
    expect((west + east) / 2).toBeGreaterThan(HERE.lon + 0.005);
    // The drag was horizontal, so the old latitude must still lie between the two edges.
    expect(south).toBeLessThan(HERE.lat);
    expect(north).toBeGreaterThan(HERE.lat);
    // The count now ends the line: a search by view has no radius to show.
    await expect(statusLine(page)).toHaveText(/\u3000\d+件$/);
  });

  test('the aerial background is drawn under the markers and hidden again', async ({ page, api }) => {
    await settledNearHere(page, api);
    // Collected from here on, so the list holds only photo tiles requested after the map had
    // settled.
    const tiles: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/xyz/seamlessphoto/')) tiles.push(request.url());
    });
    const box = (await mapCanvas(page).boundingBox())!;
    // Below the toolbar, clear of the markers round the centre.
    const ground = { x: box.x + 24, y: box.y + 90 };
    // Tells a photo from the map by darkness: all three channels must be below their limit. The
    // marker colour (66, 105, 198), for example, fails on blue.
    const aerial = () => colourAt(page, ground).then(([r, g, b]) => g < 140 && r < 120 && b < 120);
    // Establishes that the point starts out light; without this, the later `true` would not prove
    // a change.
    expect(await aerial()).toBe(false);

    await button(page, '背景を衛星・航空写真に切り替える').click();
    await expect.poll(aerial).toBe(true);
    // Together with the colour, this shows that the dark ground comes from photo tiles and not
    // from an empty canvas.
    expect(tiles.length).toBeGreaterThan(0);
    await expect(button(page, '背景を衛星・航空写真に切り替える')).toHaveAttribute('aria-pressed', 'true');
    // The marker is looked for at its old place, so this also fails if switching the background
    // moved the camera.
    const marker = await pagePoint(page, CHUSONJI, HERE, 12);
    expect(near(await colourAt(page, marker), HEIAN)).toBe(true);

    await button(page, '背景を地図に切り替える').click();
    await expect.poll(aerial).toBe(false);
  });

  test('a failed search shows the error block, and "再読み込み" recovers once the service is back', async ({
    page,
    engine,
  }, testInfo) => {
    // Starting, halting and resuming a service takes time on top of the browser steps.
    test.setTimeout(90_000);
    // The test halts the service midway, so it runs one of its own with a separate data folder.
    const service = await startService({
      engine,
      postgresUrl: process.env.MOSSGATE_TEST_POSTGRES_URL,
      dataDir: testInfo.outputPath('service'),
      webDir: join(__dirname, '..', '.web-build'),
      // Nothing in this test sends mail.
      smtpUrl: 'smtp://127.0.0.1:9',
      demoPassword: demo.password,
    });
    try {
      // The session must come from this service too, hence a new `Api` on its address and the
      // explicit origin for the page.
      await openExplore(page, new Api(service.baseURL), service.baseURL);
      await expect(statusLine(page)).toHaveText(/\u30004件 · 半径5km$/);

      await service.halt();
      await page.getByLabel('遺跡名・地名').fill('古墳');
      await button(page, '検索').click();
      await expect(page.getByRole('alert')).toBeVisible();
      await expect(button(page, '再読み込み')).toBeVisible();
      // The previous answer stays on screen under the error.
      await expect(statusLine(page)).toHaveText(/\u30004件$/);

      await service.resume();
      const retried = nextSiteSearch(page);
      await button(page, '再読み込み').click();
      // The retry must repeat the search that failed, not the earlier one with an empty text.
      expect((await retried).params.get('q')).toBe('古墳');
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(statusLine(page)).toHaveText(/\u300051件$/);
    } finally {
      // Runs after a failed check as well, so no service process is left behind.
      await service.stop();
    }
  });
});

test.describe('Explore with the position refused', () => {
  test.beforeEach(async ({ context, page, baseURL }) => denyGeolocation(context, page, baseURL!));

  test('explains the refusal and searches the whole country', async ({ page, api }) => {
    const first = await openExplore(page, api);
    // Without a position the query has no area at all, and the zoom is 7 instead of 12.
    expect([...(await first).params]).toEqual([
      ['q', ''],
      ['period_group', ''],
      ['zoom', '7'],
    ]);
    await expect(
      page.getByText('位置情報を許可すると近くの遺跡を表示できます。 名称や地図からも探せます。', { exact: true }),
    ).toBeVisible();
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);
  });

  test('with a stored session the first search goes out before the session check answers, and only once', async ({
    page,
    api,
  }) => {
    const searches: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/mobile/v1/sites') searches.push(request.url());
    });
    // The promise's executor runs at once and replaces this placeholder, so `answerProbe` is the
    // real resolver before anything can call it.
    let answerProbe = () => {};
    const probeHeld = new Promise<void>((resolve) => (answerProbe = resolve));
    await page.route('**/mobile/v1/me', async (route) => {
      await probeHeld;
      await route.continue();
    });
    await signInAsDemo(page, api);
    // Well within the transport's 20 s limit, after which the held probe would let the app go on anyway.
    const first = page.waitForRequest((request) => new URL(request.url()).pathname === '/mobile/v1/sites', {
      timeout: 10_000,
    });
    await page.goto('/explore');
    // The session check is still held at this point, so the search cannot have waited for its
    // answer.
    expect(new URL((await first).url()).search).toBe('?q=&period_group=&zoom=7');
    answerProbe();
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);
    await expect(mapCanvas(page)).toBeVisible();
    // Counted after the check was answered and the map shown: the app has used the early search
    // and not sent it again.
    expect(searches).toHaveLength(1);
  });

  test('a stored session the service refuses shows nothing searched for it; the next sign-in searches once', async ({
    page,
    api,
  }) => {
    const searches: (string | null)[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/mobile/v1/sites') searches.push(request.headers().authorization);
    });
    const refused = await signInAsDemo(page, api);
    // Playwright answers the session check itself, so the refusal does not depend on the stored
    // session having really expired.
    await page.route('**/mobile/v1/me', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"期限切れです。"}' }),
    );
    await page.goto('/explore');
    await expect(page).toHaveURL(/\/login$/);
    // Without this, the session from the new sign-in would be refused as well.
    await page.unroute('**/mobile/v1/me');
    await page.getByRole('button', { name: '既存の運営アカウントでログイン' }).click();
    await page.getByLabel('既存のユーザー名').fill(demo.username);
    await page.getByLabel('既存のパスワード').fill(demo.password);
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);
    // The last search on record belongs to the new sign-in, which the next line confirms by its
    // differing token.
    const [fresh] = searches.slice(-1);
    expect(fresh).not.toBe(`Bearer ${refused.token}`);
    // Only searches with the new token are counted, since the page may already have sent one with
    // the refused token.
    expect(searches.filter((authorization) => authorization === fresh)).toHaveLength(1);
  });

  test('"設定を開く" in the refusal alert says how to allow the position in the browser', async ({ page, api }) => {
    const failures: Error[] = [];
    // An uncaught error in the page does not fail a Playwright test by itself, so errors are
    // collected and compared at the end.
    page.on('pageerror', (failure) => failures.push(failure));
    await openExplore(page, api);
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);

    await page.getByRole('button', { name: '現在地の近くの遺跡を探す' }).click();
    const refusal = page.getByRole('alertdialog', { name: '位置情報を使えません' });
    await expect(refusal).toBeVisible();
    await refusal.getByRole('button', { name: '設定を開く' }).click();

    // The browser offers no settings screen to open, so the button leads to a second dialog with
    // instructions.
    const help = page.getByRole('alertdialog', { name: 'ブラウザで位置情報を許可する' });
    await expect(help).toContainText('このサイトの「位置情報」を「許可」に');
    await help.getByRole('button', { name: 'OK' }).click();
    await expect(help).toHaveCount(0);
    expect(failures).toEqual([]);
  });

  test('a text search is nationwide, with the text trimmed', async ({ page, api }) => {
    await openExplore(page, api);
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);
    const searched = nextSiteSearch(page);
    // The spaces around the word must be missing from `q` below; Enter submits here, where other
    // tests press the button.
    await page.getByLabel('遺跡名・地名').fill(' 古墳 ');
    await page.getByLabel('遺跡名・地名').press('Enter');
    const { params, answer } = await searched;
    expect([...params]).toEqual([
      ['q', '古墳'],
      ['period_group', ''],
      ['zoom', '7'],
    ]);
    // The number is taken from the answer itself, so the check does not depend on how many sites
    // match.
    await expect(statusLine(page)).toHaveText(new RegExp(`\u3000${answer.total}件$`));
  });

  test("a site's approved photo shows in its marker sheet", async ({ page, api }, testInfo) => {
    await openExplore(page, api);
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);
    const searched = nextSiteSearch(page);
    await page.getByLabel('遺跡名・地名').fill('三内丸山');
    await button(page, '検索').click();
    const [marker] = (await searched).answer.markers;
    expect(marker).toMatchObject({ name: '三内丸山遺跡', has_photo: true, photo_id: expect.any(String) });
    await expect(statusLine(page)).toHaveText(/\u30001件$/);

    // A single marker: the camera eases onto it, so it comes to rest in the middle of the map.
    await expect.poll(() => atRest(mapCanvas(page))).toBe(true);
    const box = (await mapCanvas(page).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The photo is requested when the sheet opens, so waiting for it has to begin before the
    // click.
    const photo = page.waitForResponse((response) => response.url().endsWith(`/mobile/v1/photos/${marker.photo_id}`));
    await page.mouse.click(middle.x, middle.y);
    await expect(page.getByText('三内丸山遺跡', { exact: true })).toBeVisible();
    expect((await photo).status()).toBe(200);
    // react-native-web draws an image as a labelled box around a labelled img.
    await expect(page.getByRole('img', { name: '登録された遺跡の写真' }).first()).toBeVisible();
    await expect(page.getByText('公開写真あり', { exact: true })).toBeVisible();
    await expect(page.getByText('写真を表示できません')).toHaveCount(0);
    await screenshot(page, testInfo, 'explore-marker.png');
  });

  test('the list shows the first 60 rows with the footer, refreshes and opens a site', async ({ page, api }) => {
    const first = await openExplore(page, api);
    const { answer } = await first;
    expect(answer.limited).toBe(true);
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);
    await button(page, '一覧').click();

    // The list is capped at 60 of the 350 sites, which is what `limited` reports and the footer
    // explains.
    expect(answer.sites).toHaveLength(60);
    // Special characters in a name are escaped so that they match literally, and `↗` must follow
    // the name, so a longer name with the same beginning does not match. `first()` settles sites
    // that share a name.
    const row = (site: SiteSummary) =>
      page.getByRole('button', { name: new RegExp(`^${site.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ↗`) }).first();
    await expect(row(answer.sites![0])).toBeVisible();
    // The list draws only the rows near the view, so the last one is found by scrolling to the footer;
    // on a busy machine it may draw the rows there only after a further scroll event.
    const footer = page.getByText('先頭60件を表示しています。地図や検索条件で絞り込んでください。');
    const last = answer.sites![59];
    // The whole block is repeated until it passes. The one-second limits end a failed attempt
    // early, so that the list is scrolled again soon.
    await expect(async () => {
      // Puts the pointer over the list so that the wheel acts on it; scrolling up and then back to
      // the footer produces new scroll events.
      await footer.hover();
      await page.mouse.wheel(0, -300);
      await footer.scrollIntoViewIfNeeded();
      await expect(footer).toBeVisible({ timeout: 1_000 });
      await expect(row(last)).toBeVisible({ timeout: 1_000 });
    }).toPass();

    const refreshed = nextSiteSearch(page);
    await button(page, '一覧を更新').click();
    // Refreshing must repeat the opening search unchanged, parameter order included.
    expect((await refreshed).params.toString()).toBe((await first).params.toString());
    await expect(button(page, '一覧を更新')).toBeVisible();

    await row(last).click();
    await expect(page).toHaveURL(new RegExp(`/site/${last.recno}$`));
  });
});

test.describe("Explore's first requests, sent by the page before the app's code", () => {
  test.beforeEach(async ({ context, page, baseURL }) => denyGeolocation(context, page, baseURL!));

  /** Holds the app's entry file back until the returned function is called. */
  async function holdEntryFile(page: Page) {
    // A placeholder until the promise below sets the real resolver, which happens at once and
    // therefore before `release` is returned.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    // `asked` is returned as a function because a plain boolean would stay at the value it has
    // now.
    return { asked: () => asked, release };
  }

  /** The authorization of every GET /me and site search the page makes, by path. */
  function watchFirstRequests(page: Page) {
    const sent: [string, string | undefined][] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/mobile/v1/me' || pathname === '/mobile/v1/sites')
        sent.push([pathname, request.headers().authorization]);
    });
    // The caller gets the live array, which goes on growing with later requests.
    return sent;
  }

  test('with a stored session the session check and the first search go out while the entry file downloads, each once', async ({
    page,
    api,
  }) => {
    const sent = watchFirstRequests(page);
    const session = await signInAsDemo(page, api);
    const entry = await holdEntryFile(page);
    // The load event can wait for the held script, so the default `goto` could hang; `commit`
    // returns as soon as the document starts to arrive.
    await page.goto('/explore', { waitUntil: 'commit' });
    const bearer = `Bearer ${session.token}`;
    await expect
      .poll(() => [...sent].sort())
      .toEqual([
        ['/mobile/v1/me', bearer],
        ['/mobile/v1/sites', bearer],
      ]);
    // The entry file has been requested and is still held, so both requests were made without the
    // app's code.
    expect(entry.asked()).toBe(true);
    entry.release();
    await expect(statusLine(page)).toHaveText(/\u3000350件$/);
    await expect(mapCanvas(page)).toBeVisible();
    // Still two after the app has started: it took over both answers instead of asking again.
    expect(sent).toHaveLength(2);
  });

  test('a stored session the service refuses shows the sign-in screen; nothing more is searched for it', async ({
    page,
    api,
  }) => {
    const sent = watchFirstRequests(page);
    const refused = await signInAsDemo(page, api);
    await page.route('**/mobile/v1/me', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"期限切れです。"}' }),
    );
    const entry = await holdEntryFile(page);
    await page.goto('/explore', { waitUntil: 'commit' });
    // Both early requests must be out before the app's code is released; otherwise the search
    // could be the app's own.
    await expect.poll(() => sent.length).toBe(2);
    entry.release();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in screen shows the message from the body of the refused session check.
    await expect(page.getByText('期限切れです。')).toBeVisible();
    // Gives a late search the chance to be recorded before the list is compared.
    await page.waitForLoadState('networkidle');
    // Only the page's own search, before the refusal was known; the app never sends one of its own.
    expect(sent.filter(([path]) => path === '/mobile/v1/sites')).toEqual([
      ['/mobile/v1/sites', `Bearer ${refused.token}`],
    ]);
    await expect(statusLine(page)).toHaveCount(0);
  });
});
