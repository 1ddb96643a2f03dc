/*
 * Signs in as the demo account and opens app addresses directly, to check that each one shows its
 * own screen and keeps its URL. The beforeEach hook waits for Explore, so the session is in place
 * before a test navigates. expectToStay then judges every listed address twice, after the first
 * load and after a reload, while a last test covers an unknown path.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signInWithPassword } from '../fixtures';

test.beforeEach(async ({ page }) => {
  await signInWithPassword(page, demo.username, demo.password);
  await expect(page).toHaveURL(/\/explore$/);
});

async function expectToStay(page: Page, address: string, shows: string) {
  // Waiting for the text first lets the app settle, so the URL is judged on the screen that
  // finally appeared.
  await expect(page.getByText(shows, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${address}$`));
}

// A shared or reloaded address reaches the app before the stored session is restored.
test.describe('an address opened directly, signed in', () => {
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
      await page.reload();
      await expectToStay(page, address, shows);
    });
  }
});

test('an unknown address shows a Japanese not-found screen that leads back to Explore', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: 'ページが見つかりません' })).toBeVisible();
  await expect(page.getByText('Unmatched Route')).toHaveCount(0);

  await page.getByRole('button', { name: '遺跡を探すへ戻る' }).click();
  await expect(page).toHaveURL(/\/explore$/);
  await expect(page.getByLabel('遺跡名・地名')).toBeVisible();
});
