import { test, expect, demo, mailDir, signInWithPassword, storedSession } from '../fixtures';
import { mailCount, newestCode } from '../mailbox';

const tabs = ['遺跡を探す', '訪問記録', '設定'];

test.describe('sign-in', () => {
  test('the demo account signs in with its password and lands in the tab shell', async ({ page }) => {
    await signInWithPassword(page, demo.username, demo.password);
    await expect(page).toHaveURL(/\/explore$/);
    for (const tab of tabs) await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  });

  test('a wrong password shows the service\'s sentence', async ({ page }) => {
    await signInWithPassword(page, demo.username, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('ユーザー名またはパスワードが正しくありません。');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a new address signs in by e-mail code after one wrong code', async ({ page }, testInfo) => {
    const address = `new-${testInfo.project.name}-${Date.now()}@example.test`;
    await page.goto('/login');
    await page.getByLabel('メールアドレス', { exact: true }).fill(`  ${address} `);
    await page.getByRole('button', { name: '確認コードを送る' }).click();
    await expect(page.getByText(`${address} に確認コードを送信しました。`)).toBeVisible();

    const code = await newestCode(mailDir(), address);
    const wrong = code === '000000' ? '111111' : '000000';
    const codeField = page.getByLabel('6桁の確認コード');
    await codeField.fill(wrong);
    await page.getByRole('button', { name: '確認してはじめる' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    expect(mailCount(mailDir(), address)).toBe(1);

    await codeField.fill(code);
    await page.getByRole('button', { name: '確認してはじめる' }).click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();
  });
});

test.describe('session', () => {
  test('a reload keeps the user signed in', async ({ page }) => {
    await signInWithPassword(page, demo.username, demo.password);
    await expect(page).toHaveURL(/\/explore$/);
    const probe = page.waitForRequest((r) => r.url().endsWith('/mobile/v1/me'));
    await page.reload();
    await probe;
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.getByRole('tab', { name: '遺跡を探す' })).toBeVisible();
  });

  test('signing out on the settings tab leads to the sign-in screen', async ({ page }) => {
    await signInWithPassword(page, demo.username, demo.password);
    await page.getByRole('tab', { name: '設定' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText(demo.username, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'ログアウト' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedSession(page)).toBeNull();
  });

  test('a stored session the service now refuses leads to the sign-in screen', async ({ page, api }) => {
    await signInWithPassword(page, demo.username, demo.password);
    await expect(page).toHaveURL(/\/explore$/);
    const session = await storedSession(page);
    expect(session?.token).toBeTruthy();
    const revoked = await api.call('POST', '/logout', undefined, session!.token);
    expect(revoked.status).toBe(200);

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedSession(page)).toBeNull();
  });
});
