import type { Page } from '@playwright/test';
import type { Marker } from '@mossgate/wire';
import { expect, test } from '../fixtures';
import { atRest, colourAt, mapCanvas, near, nextSiteSearch, pagePoint, signInAsDemo, statusLine } from '../explore';
import { startTileServer, type RunningTileServer } from '../tileServer';

/** On the shore of Hakata Bay, within 5 km of demo sites of Fukuoka. */
const FUKUOKA = { latitude: 33.605, longitude: 130.39 };
const HERE = { lat: FUKUOKA.latitude, lon: FUKUOKA.longitude };
/** Places in view at zoom 12 around HERE: out in the bay, and in the city. */
const BAY = { lat: 33.625, lon: 130.365 };
const CITY = { lat: 33.58, lon: 130.41 };
/** The map's own colours beneath the tiles: the background, and the land drawn over it. */
const BACKGROUND: [number, number, number] = [231, 237, 223];
const LAND: [number, number, number] = [251, 250, 245];
const NOTICE = '地図を読み込めません。通信状態を確認してください。';

const hex = (colour: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as never;

/** Every tile this page asks for goes to a tile server of the test's own, whose outages touch no other test. */
async function ownTileServer(page: Page): Promise<RunningTileServer> {
  const tiles = await startTileServer();
  await page.route(/\/xyz\/(pale|seamlessphoto)\/\d+\/\d+\/\d+\.(png|jpg)$/, (route) =>
    route.continue({ url: `${tiles.url}${new URL(route.request().url()).pathname}` }),
  );
  return tiles;
}

/** Opens Explore near HERE and waits until the camera rests on the answer's markers. */
async function openExploreHere(page: Page): Promise<Marker[]> {
  const search = nextSiteSearch(page);
  await page.goto('/explore');
  const { answer } = await search;
  await expect(statusLine(page)).toHaveText(/件 · 半径5km$/);
  await expect.poll(() => atRest(mapCanvas(page))).toBe(true);
  expect(answer.markers.length).toBeGreaterThan(0);
  return answer.markers;
}

const colourOf = async (page: Page, place: { lat: number; lon: number }) =>
  colourAt(page, await pagePoint(page, place, HERE, 12));

async function markersDrawn(page: Page, markers: Marker[]) {
  for (const { period_color, ...place } of markers) {
    if (period_color) expect(near(await colourOf(page, place), hex(period_color))).toBe(true);
  }
}

test.describe('the map without its tiles', () => {
  test.use({ geolocation: FUKUOKA, permissions: ['geolocation'] });
  let tiles: RunningTileServer;
  test.beforeEach(async ({ page, api }) => {
    tiles = await ownTileServer(page);
    await signInAsDemo(page, api);
  });
  test.afterEach(() => tiles.stop());

  test('while the tile server does not answer, the sites and the land are drawn at once', async ({ page }) => {
    tiles.setOutage('unanswered');

    const markers = await openExploreHere(page);

    await expect(page.getByRole('button', { name: 'この範囲の遺跡を表示' })).toBeEnabled();
    await markersDrawn(page, markers);
    expect(near(await colourOf(page, CITY), LAND, 3)).toBe(true);
    expect(near(await colourOf(page, BAY), BACKGROUND, 3)).toBe(true);
  });

  test('while tiles fail, a notice shows over the sites and the land, and goes when the tiles come back', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    tiles.setOutage('failing');

    const markers = await openExploreHere(page);

    await expect(page.getByText(NOTICE, { exact: true })).toBeVisible();
    await markersDrawn(page, markers);
    expect(near(await colourOf(page, CITY), LAND, 3)).toBe(true);
    expect(near(await colourOf(page, BAY), BACKGROUND, 3)).toBe(true);
    // Only the browser's own line for each failed request; the map logs none of them.
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);

    tiles.setOutage(null);

    // The map asks again for the failed tiles a while later, without a move.
    await expect(page.getByText(NOTICE, { exact: true })).toBeHidden({ timeout: 20_000 });
    await expect.poll(async () => near(await colourOf(page, CITY), LAND, 3)).toBe(false);
    expect(near(await colourOf(page, BAY), BACKGROUND, 3)).toBe(false);
    await markersDrawn(page, markers);
  });
});
