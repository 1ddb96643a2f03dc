/*
 * Drives a browser through the visit journal and the title collection, with the service answering
 * behind it. The first test records one visit over the API, then signs in as that account and
 * reads the numbers that follow from it on both screens. The other two open the collection by
 * address, once with a stored session and once signed out, and record its requests to compare them
 * at the end. A new account in each signed-in test keeps the counts exact.
 */
import type { SiteRecord, VisitSaveAnswer } from '@mossgate/wire';
import type { Locator, Page } from '@playwright/test';
import { expect, newAccount, signInWithPassword, storedSession, test } from '../fixtures';

// Visits are the account's own, so a site other tests use serves here too.
const JOURNAL_SITE = 199; // 石舞台古墳

/**
 * With `exact` the whole name must match; by default Playwright takes a substring too, so '時代'
 * could also catch a longer label.
 */
const button = (within: Page | Locator, name: string) => within.getByRole('button', { name, exact: true });

test('a recorded visit shows in the journal with its titles, and the collection shows every series', async ({
  page,
  api,
  cli,
}, testInfo) => {
  const walker = await newAccount(cli, api, 'walker');
  const token = walker.session.token;
  // The site's own coordinates go back as the visitor's position, so the visit is reported from
  // the very spot.
  const site = (await api.call<SiteRecord>('GET', `/sites/${JOURNAL_SITE}`, undefined, token)).body;
  const location = { lat: site.lat, lon: site.lon, accuracy: 10, timestamp: Date.now(), mocked: false };
  const saved = await api.call<VisitSaveAnswer>('POST', `/sites/${JOURNAL_SITE}/visit`, { note: '', location }, token);
  expect(saved.status).toBe(200);
  // The number of titles comes from the answer, so the texts below follow whatever the service
  // grants for this first visit.
  const earned = saved.body.new_titles.length;

  await signInWithPassword(page, walker.username, walker.password);
  await expect(page).toHaveURL(/\/explore$/);
  await page.getByRole('tab', { name: '訪問記録', exact: true }).click();
  await expect(page.getByText('1 遺跡', { exact: true })).toBeVisible();
  // Anchored at the start only: the button's accessible name may go on after the site's name.
  await expect(page.getByRole('button', { name: new RegExp(`^${site.name}`) })).toBeVisible();
  await expect(page.getByText(`獲得した称号\u3000${earned} 個`, { exact: true })).toBeVisible();
  // The next title stands at 3 sites and one is visited, so 3 - 1 = 2 remain; the progress bar
  // further down shows the same step as 1 of 3.
  await expect(page.getByText('「遺跡めぐり見習い」まで、あと 2 遺跡', { exact: true })).toBeVisible();
  await testInfo.attach('visits.png', {
    body: await page.screenshot({ path: testInfo.outputPath('visits.png') }),
    contentType: 'image/png',
  });

  await button(page, '称号図鑑を見る').click();
  await expect(page).toHaveURL(/\/achievements$/);
  await expect(page.getByText(`獲得した称号 ${earned} 個 · 訪問 1 遺跡`, { exact: true })).toBeVisible();
  const kinds = button(page, '遺跡の種類');
  await expect(kinds).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('古墳・墓', { exact: true })).toBeVisible();

  await button(page, '総合').click();
  await expect(button(page, '総合')).toHaveAttribute('aria-pressed', 'true');
  const bar = page.getByRole('progressbar', { name: '総合の次の称号まで' });
  await expect(bar).toHaveAttribute('aria-valuenow', '1');
  await expect(bar).toHaveAttribute('aria-valuemax', '3');
  await button(page, 'すべての称号と条件を見る ▾').click();
  await expect(page.getByText('1 遺跡 · 獲得済み', { exact: true })).toBeVisible();
  await expect(page.getByText('3 遺跡 · 未獲得', { exact: true })).toBeVisible();
  await testInfo.attach('achievements.png', {
    body: await page.screenshot({ path: testInfo.outputPath('achievements.png') }),
    contentType: 'image/png',
  });

  await button(page, '時代').click();
  await expect(button(page, '時代')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('古墳時代', { exact: true })).toBeVisible();
});

test('the collection opened by address loads with the restored session and keeps it', async ({ page, api, cli }) => {
  const walker = await newAccount(cli, api, 'bookmark');
  await signInWithPassword(page, walker.username, walker.password);
  await expect(page).toHaveURL(/\/explore$/);
  const session = await storedSession(page);
  // A request without the header is kept as undefined, so an unauthenticated load fails the
  // comparison instead of going unnoticed.
  const loads: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/mobile/v1/achievements')) loads.push(request.headers().authorization);
  });

  await page.goto('/achievements');
  // The footer shows only once an answer is held.
  await expect(page.getByText(/^種類と時代は遺跡情報の分類から数えます。/)).toBeVisible();
  // Exactly one load, carrying the stored token: a repeated request, or one sent before the
  // session was restored, would change the list.
  expect(loads).toEqual([`Bearer ${session!.token}`]);
  expect(await storedSession(page)).toEqual(session);

  await page.goto('/visits');
  await expect(page).toHaveURL(/\/visits$/);
  await expect(page.getByRole('tab', { name: '訪問記録', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('signed out, the collection offers the sign-in screen and asks the service nothing', async ({ page }) => {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/mobile/v1/achievements')) loads.push(request.url());
  });
  await page.goto('/achievements');
  await expect(page.getByText('称号図鑑を見るにはログインしてください。', { exact: true })).toBeVisible();
  await expect(button(page, '再読み込み')).toHaveCount(0);

  await button(page, 'ログインする').click();
  await expect(page).toHaveURL(/\/login$/);
  // Compared last, so a request sent late, even during the move to the sign-in screen, still
  // counts.
  expect(loads).toEqual([]);
});
