/*
 * Checks where the app lands when an address is opened directly, reloaded, or left with "戻る" or
 * the browser's forward. Each test starts signed in as the demo user on Explore, then navigates by
 * address. Most cases are tables of an address and what must show there, with one test made per
 * row. The helpers at the end build locators for a row before a page exists.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signInWithPassword } from '../fixtures';

test.beforeEach(async ({ page }) => {
  await signInWithPassword(page, demo.username, demo.password);
  // Waits for the login to complete; a test that navigated sooner could open its address without a
  // session.
  await expect(page).toHaveURL(/\/explore$/);
});

/**
 * The text is awaited first because the address alone matches right after navigation, before a
 * redirect could have happened.
 */
async function expectToStay(page: Page, address: string, shows: string) {
  await expect(page.getByText(shows, { exact: true })).toBeVisible();
  // The address is used as a pattern, so it must hold no special characters such as the `?` of a
  // query.
  await expect(page).toHaveURL(new RegExp(`${address}$`));
}

// A shared or reloaded address reaches the app before the stored session is restored.
test.describe('an address opened directly, signed in', () => {
  // The unknown site and the unknown user belong here too: they show their own message at the
  // address given and do not redirect.
  for (const { address, shows } of [
    { address: '/site/196', shows: 'SITE No. 196' },
    { address: '/site/99999999', shows: 'この遺跡は見つかりませんでした。' },
    { address: '/profile', shows: 'MY PUBLIC PAGE' },
    { address: '/people', shows: 'DIDUDURAV' },
    { address: '/users/no-such-user', shows: 'ユーザーページを表示できません。' },
  ]) {
    test(`${address} stays there, and again on reload`, async ({ page }) => {
      await page.goto(address);
      await expectToStay(page, address, shows);
      // A reload starts the app again from the stored session, so the same check covers the
      // restored state.
      await page.reload();
      await expectToStay(page, address, shows);
    });
  }
});

test('an unknown address shows a Japanese not-found screen that leads back to Explore', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: 'ページが見つかりません' })).toBeVisible();
  // The router's own English fallback must not show through in place of the Japanese screen.
  await expect(page.getByText('Unmatched Route')).toHaveCount(0);

  await page.getByRole('button', { name: '遺跡を探すへ戻る' }).click();
  await expect(page).toHaveURL(/\/explore$/);
  await expect(page.getByLabel('遺跡名・地名')).toBeVisible();
});

// Opened by address, reloaded or reached by forward, a pushed screen has nothing behind it.
test.describe('a pushed screen opened by address leaves with "戻る" for its parent', () => {
  // The parent depends on the query as well as the path: /report leaves for /settings, but
  // /report?recno=196 for that site's record. `arrived` can be called here, while the file loads,
  // because both helpers are hoisted function declarations.
  for (const { address, parent, arrived } of [
    { address: '/site/196', parent: '/explore', arrived: selectedTab('遺跡を探す') },
    { address: '/report', parent: '/settings', arrived: selectedTab('設定') },
    { address: '/report?recno=196', parent: '/site/196', arrived: heading('遺跡の詳細') },
    { address: '/reports', parent: '/settings', arrived: selectedTab('設定') },
    { address: '/profile', parent: '/settings', arrived: selectedTab('設定') },
    { address: '/people', parent: '/settings', arrived: selectedTab('設定') },
    { address: '/users/no-such-user', parent: '/people', arrived: heading('みんなのページ') },
    { address: '/achievements', parent: '/visits', arrived: selectedTab('訪問記録') },
  ]) {
    test(`${address} → ${parent}`, async ({ page }) => {
      await page.goto(address);
      await page.getByRole('button', { name: '戻る', exact: true }).click();
      // The address and the parent's own content are both checked, so a changed address over the
      // old screen does not pass.
      await expect(page).toHaveURL(new RegExp(`${parent}$`));
      await expect(arrived(page)).toBeVisible();
    });
  }
});

// Covers both ways back: first with the settings in the history behind the screen, then after
// forward has brought the screen up again.
test('"戻る" goes back where the user came from, and again after the browser\'s forward', async ({ page }) => {
  await page.goto('/settings');
  await page.getByRole('button', { name: '自分の報告を見る', exact: true }).click();
  await expect(heading('自分の報告')(page)).toBeVisible();

  const leaveForSettings = async () => {
    await page.getByRole('button', { name: '戻る', exact: true }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // Being selected matters: a tab may be on the page without being the current one.
    await expect(selectedTab('設定')(page)).toBeVisible();
  };
  await leaveForSettings();

  await page.goForward();
  await expect(heading('自分の報告')(page)).toBeVisible();
  await leaveForSettings();
});

test.describe('a record number that names no site shows the not-found screen', () => {
  for (const address of ['/site/abc', '/report?recno=abc']) {
    test(address, async ({ page }) => {
      await page.goto(address);
      await expect(page.getByRole('heading', { name: 'ページが見つかりません' })).toBeVisible();
      // A malformed number is treated as an unknown address, so neither the message about the
      // value nor a reload button may appear.
      await expect(page.getByText('「recno」の値が正しくありません。')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '再読み込み' })).toHaveCount(0);

      await page.getByRole('button', { name: '遺跡を探すへ戻る' }).click();
      await expect(page).toHaveURL(/\/explore$/);
    });
  }
});

/**
 * Returns a function of the page, since the tables above are built before a test has one.
 * `selected` limits the match to the current tab.
 */
function selectedTab(name: string) {
  return (page: Page) => page.getByRole('tab', { name, exact: true, selected: true });
}

function heading(name: string) {
  return (page: Page) => page.getByRole('heading', { name, exact: true });
}
