/*
 * Checks the map as the browser really draws it, with the geolocation fixed at one known place.
 * Besides elements and requests, the tests read the colour of a canvas pixel, since the position
 * dot has no element of its own to look for. Two of them switch to the list and back, which
 * removes the map and builds a new one, and then ask the new map for what the old one showed.
 */
import type { Page } from '@playwright/test';
import { HIRAIZUMI, colourAt, mapCanvas, near, pagePoint, signInAsDemo, statusLine } from '../explore';
import { expect, test } from '../fixtures';

const HERE = { lat: HIRAIZUMI.latitude, lon: HIRAIZUMI.longitude };
/** The position dot's blue. */
const DOT: [number, number, number] = [33, 150, 243];

/**
 * Exact names matter here: '地図' by itself is also part of longer labels a map screen may carry.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The position dot is drawn where the browser stands, which the camera has brought to the middle. */
async function dotShownAtPosition(page: Page) {
  const position = await pagePoint(page, HERE, HERE, 12);
  // Read again until the colour is close to the dot's blue, because the canvas is painted some
  // time after the page's elements are in place.
  await expect.poll(async () => near(await colourAt(page, position), DOT)).toBe(true);
}

test.describe('the map in the browser', () => {
  // Both are needed: the coordinates alone are not handed to a page that lacks the permission.
  test.use({ geolocation: HIRAIZUMI, permissions: ['geolocation'] });

  test('loads nothing of its library on the title screen, starts its worker from a hashed file and draws tiles of the configured server', async ({
    page,
    api,
  }) => {
    // Collected from the start of the test, so the check on the title screen has to come before
    // Explore is opened; from then on the library's files are in this list too.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const isTile = (url: string) => /\/xyz\/pale\/\d+\/\d+\/\d+\.png$/.test(url);

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'はじめる' })).toBeVisible();
    // The title screen is no place for a map: the library's code and style wait for the sign-in screen or the map.
    expect(requested.filter((url) => /maplibre/.test(url))).toEqual([]);

    await signInAsDemo(page, api);
    // Both waits begin before the navigation that causes the requests, so neither answer can slip
    // past.
    const worker = page.waitForResponse((response) =>
      /^\/assets\/maplibre-gl\/worker-[0-9a-f]+\.mjs$/.test(new URL(response.url()).pathname),
    );
    const tile = page.waitForResponse((response) => isTile(response.url()));
    await page.goto('/explore');

    expect((await worker).headers()['content-type']).toMatch(/^text\/javascript/);
    expect(requested.some((url) => /\/_expo\/static\/js\/web\/maplibre-gl-[0-9a-f]+\.js$/.test(url))).toBe(true);
    const tileResponse = await tile;
    expect(tileResponse.status()).toBe(200);
    // Tiles have to come from the local server, and no request at all may go to the public map
    // service.
    expect(new URL(tileResponse.url()).hostname).toBe('127.0.0.1');
    expect(requested.filter((url) => url.includes('gsi.go.jp'))).toEqual([]);
    await dotShownAtPosition(page);
  });

  test('a map made anew after the list loads again and shows the position at once', async ({ page, api }) => {
    await signInAsDemo(page, api);
    await page.goto('/explore');
    await expect(statusLine(page)).toHaveText(/ · 半径5km$/);
    await dotShownAtPosition(page);

    await button(page, '一覧').click();
    // Waiting for zero canvases proves that the old map is gone, so the one counted after the
    // switch back is a new one.
    await expect(mapCanvas(page)).toHaveCount(0);
    await button(page, '地図').click();

    await expect(button(page, 'この範囲の遺跡を表示')).toBeEnabled();
    await expect(mapCanvas(page)).toHaveCount(1);
    await dotShownAtPosition(page);
  });

  test('the map credits stay folded behind their button over the aerial photos and on a map made anew', async ({
    page,
    api,
  }) => {
    // These classes are MapLibre's own. A locator is looked up anew at each use, so the same two
    // serve for the rebuilt map.
    const credits = page.locator('.maplibregl-ctrl-attrib-inner');
    const creditsButton = page.locator('.maplibregl-ctrl-attrib-button');
    const aerial = button(page, '背景を衛星・航空写真に切り替える');
    await signInAsDemo(page, api);
    await page.goto('/explore');
    await expect(button(page, 'この範囲の遺跡を表示')).toBeEnabled();
    await expect(creditsButton).toBeVisible();
    await expect(credits).toBeHidden();

    await aerial.click();
    await expect(aerial).toHaveAttribute('aria-pressed', 'true');
    // toContainText also reads hidden elements, which lets the credit be checked while it stays
    // folded.
    await expect(credits).toContainText('国土地理院（衛星・航空写真）');
    await expect(credits).toBeHidden();

    await button(page, '一覧').click();
    await expect(mapCanvas(page)).toHaveCount(0);
    await button(page, '地図').click();
    await expect(button(page, 'この範囲の遺跡を表示')).toBeEnabled();
    // The aerial background is not chosen again here: its credit shows that the choice outlived
    // the first map.
    await expect(credits).toContainText('国土地理院（衛星・航空写真）');
    await expect(credits).toBeHidden();

    await creditsButton.click();
    await expect(credits).toBeVisible();
    await expect(credits).toContainText('Source of image data product.');
    await expect(credits).not.toContainText('(Year)');
  });
});
