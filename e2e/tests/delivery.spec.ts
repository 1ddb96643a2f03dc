/*
 * Checks at network level how the static files of the web build reach the browser. The first test
 * collects the build files' responses from sign-in to the loading of the map worker and inspects
 * their caching and compression headers. The second signs in by hand and counts how often the icon
 * comes from the network instead of a cache. Both attach their listeners before the page opens,
 * because earlier responses could not be recovered.
 */
import type { Response } from '@playwright/test';
import { mapCanvas, signInAsDemo } from '../explore';
import { demo, expect, test } from '../fixtures';

const path = (response: Response) => new URL(response.url()).pathname;
/**
 * Only GET answers count, and the path is compared without origin or query.
 */
const isBuildFile = (response: Response) => /^\/(_expo|assets)\//.test(path(response)) && response.request().method() === 'GET';

test.describe('how the web build is sent', () => {
  test('every hashed file of a signed-in opening comes brotli-compressed and cached for good', async ({ page, api }) => {
    const files: Response[] = [];
    page.on('response', (response) => {
      if (isBuildFile(response)) files.push(response);
    });
    await signInAsDemo(page, api);
    // The worker is the last file the checks below need, so waiting for it makes sure it is in
    // `files`.
    const worker = page.waitForResponse((response) => path(response).startsWith('/assets/maplibre-gl/'));
    await page.goto('/explore');
    await worker;

    const scripts = files.filter((response) => /\.m?js$/.test(path(response)));
    // `arrayContaining` requires these three scripts in any order and lets further ones pass.
    expect(scripts.map(path)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/),
        expect.stringMatching(/^\/_expo\/static\/js\/web\/maplibre-gl-[0-9a-f]+\.js$/),
        expect.stringMatching(/^\/assets\/maplibre-gl\/worker-[0-9a-f]{20}\.mjs$/),
      ]),
    );
    for (const response of files) {
      const headers = await response.allHeaders();
      // 31536000 seconds are 365 days. Such an answer is reused without asking again, which works
      // because a changed file gets a new hash in its name. The second argument names the file in
      // a failure.
      expect(headers['cache-control'], path(response)).toBe('public, max-age=31536000, immutable');
      // Only text formats have to be brotli-compressed; other files, such as images, are held to
      // the cache header alone.
      if (/\.(m?js|css|svg)$/.test(path(response))) expect(headers['content-encoding'], path(response)).toBe('br');
    }
  });

  test('a sign-in fetches the icon once: every further use comes from the cache', async ({ page }) => {
    // The browser asks for the icon again at every move of the address; only answers off the network count.
    const icons: string[] = [];
    // The DevTools protocol tells which cache an answer came from; such a session exists only in
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', ({ response }) => {
      if (/favicon/.test(response.url) && !response.fromDiskCache && !response.fromPrefetchCache) icons.push(response.url);
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'はじめる' }).click();
    await page.getByRole('button', { name: '既存の運営アカウントでログイン' }).click();
    await page.getByLabel('既存のユーザー名').fill(demo.username);
    await page.getByLabel('既存のパスワード').fill(demo.password);
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(mapCanvas(page)).toBeVisible();
    // Counted once the map is visible, after the address has changed several times on the way
    // through the sign-in.
    expect(icons).toHaveLength(1);
    expect(icons[0]).toMatch(/\/assets\/favicon-[0-9a-f]{20}\.ico$/);
  });
});
