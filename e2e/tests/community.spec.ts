/*
 * Follows a user page through its public life in the web app: an author edits and publishes a
 * profile, a reader signed in separately finds it by handle and opens it, and after the author
 * makes it private the reader's reload no longer shows it. Both accounts are created fresh for the
 * run, and the two browser pages stay open side by side, so each step on one side is checked on
 * the other. A second test covers a handle that the save refuses. The helpers narrow lookups to
 * visible elements, save the public switch through its confirmation dialog and attach pictures to
 * the report.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, newAccount, signInWithPassword, test } from '../fixtures';

// Screens stay mounted under the one on top, so controls and texts are looked for where they are shown.
const button = (within: Page | Locator, name: string) =>
  within.getByRole('button', { name, exact: true }).locator('visible=true');
/**
 * `exact` applies only to strings; a regular expression is matched as written, so a caller can
 * anchor just the start of a text.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).locator('visible=true');
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function snapshot(page: Page, testInfo: TestInfo, name: string) {
  await testInfo.attach(name, {
    body: await page.screenshot({ path: testInfo.outputPath(name) }),
    contentType: 'image/png',
  });
}

/** Half-width katakana and full-width letters and digits: a spelling search must fold to the typed handle. */
const otherWidths = (text: string) =>
  text
    .replace(/[0-9a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))
    .replace(/イ/g, 'ｲ')
    .replace(/セ/g, 'ｾ')
    .replace(/キ/g, 'ｷ');

/**
 * `setChecked` does nothing when the switch is already in the wanted state. The helper returns
 * only once the dialog is gone, so the caller's next click does not land under it.
 */
async function savePublicSetting(page: Page, isPublic: boolean, message: string) {
  await page.getByRole('switch', { name: 'ユーザーページを公開' }).locator('visible=true').setChecked(isPublic);
  await button(page, 'プロフィールを保存').click();
  const saved = dialog(page, '保存しました');
  await expect(saved).toContainText(message);
  await button(saved, 'OK').click();
  await expect(saved).toHaveCount(0);
}

test('a published page is found in the directory by another account, and is gone once private again', async ({
  page,
  browser,
  api,
  cli,
}, testInfo) => {
  const author = await newAccount(cli, api, 'author');
  const reader = await newAccount(cli, api, 'reader');
  // Three random bytes give six hex digits, so repeated runs do not find each other's handles, and
  // the digits give the width conversion something to change.
  const handle = `イセキ${randomBytes(3).toString('hex')}`;
  const bio = '古墳時代の石室をめぐっています。';

  await signInWithPassword(page, author.username, author.password);
  await expect(page).toHaveURL(/\/explore$/);
  await page.getByRole('tab', { name: '設定', exact: true }).click();
  await button(page, 'ハンドル名・プロフィール設定').click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByLabel('公開するハンドル名').fill(handle);
  const bioField = page.getByLabel('自己紹介', { exact: true });
  await bioField.fill(bio);
  // The bio has 16 characters, so the counter reads "16 / 300文字" here and "15 / 300文字" after the
  // Backspace, which shows that it follows key presses as well as a fill.
  await expect(shown(page, `${bio.length} / 300文字`)).toBeVisible();
  await bioField.press('End');
  await bioField.press('Backspace');
  await expect(shown(page, `${bio.length - 1} / 300文字`)).toBeVisible();
  // Puts back the character just deleted; the checks further down compare with the whole bio.
  await bioField.fill(bio);
  await savePublicSetting(page, true, 'アプリの他のユーザーがページを閲覧できます。');
  await snapshot(page, testInfo, 'profile-editor.png');

  await button(page, '保存して自分のページを見る').click();
  await expect(page).toHaveURL(/\/users\/[^/]+$/);
  // The address carries the author's page id, which the test learns only here; the reader must
  // later arrive at the same one.
  const ownPage = page.url();
  await expect(shown(page, handle)).toBeVisible();
  await expect(shown(page, bio)).toBeVisible();
  await expect(button(page, 'プロフィールを編集')).toBeVisible();

  // A new context has its own cookies and storage, so the reader's sign-in leaves the author's
  // session in `page` alone.
  const readerContext = await browser.newContext();
  const other = await readerContext.newPage();
  await signInWithPassword(other, reader.username, reader.password);
  await expect(other).toHaveURL(/\/explore$/);
  await other.getByRole('tab', { name: '設定', exact: true }).click();
  await button(other, 'みんなのページを見る').click();
  await expect(other).toHaveURL(/\/people$/);
  // A handle ending in "0a" is typed here as "ｲｾｷ…０ａ" ("0" is U+0030, plus 0xFEE0 gives U+FF10),
  // yet the card must show it as it was saved.
  await other.getByLabel('ハンドル名でユーザーを探す').fill(otherWidths(handle));
  await button(other, '検索').click();
  const card = button(other, `${handle} › ${bio}`);
  await expect(card).toBeVisible();
  await snapshot(other, testInfo, 'people.png');

  await card.click();
  await expect(other).toHaveURL(ownPage);
  await expect(shown(other, handle)).toBeVisible();
  await expect(shown(other, bio)).toBeVisible();
  // A new account has zero of everything. The pattern is open at the end, so more text may follow
  // the third count.
  await expect(shown(other, /^写真 0 · コメント 0 · 情報修正 0/)).toBeVisible();
  await expect(button(other, 'プロフィールを編集')).toHaveCount(0);
  await snapshot(other, testInfo, 'user-page.png');

  await button(page, 'プロフィールを編集').click();
  await expect(page).toHaveURL(/\/profile$/);
  // Waits until the form holds the stored handle before it is saved a second time.
  await expect(page.getByLabel('公開するハンドル名').locator('visible=true')).toHaveValue(handle);
  await savePublicSetting(page, false, 'ユーザーページは自分だけが閲覧できます。');

  // The reader's tab still shows the page as it was when public; only a reload makes it ask again.
  await other.reload();
  await expect(shown(other, 'ユーザーページを表示できません。')).toBeVisible();
  await expect(shown(other, '非公開になったか、通信できない可能性があります。')).toBeVisible();
  // Without the visibility filter, this also rules out a handle left in a mounted but hidden
  // element.
  await expect(other.getByText(handle, { exact: true })).toHaveCount(0);
  await readerContext.close();
});

test('a handle that passes for the operators in look-alike letters is refused on save, and the typed handle stays', async ({
  page,
  api,
  cli,
}) => {
  const author = await newAccount(cli, api, 'lookalike');
  await signInWithPassword(page, author.username, author.password);
  await expect(page).toHaveURL(/\/explore$/);
  await page.goto('/profile');
  // "admin" with a Cyrillic а and і.
  const handle = '\u0430dm\u0456n';
  const field = page.getByLabel('公開するハンドル名').locator('visible=true');
  await field.fill(handle);
  await button(page, 'プロフィールを保存').click();
  await expect(page.getByRole('alert')).toHaveText(
    'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。',
  );
  // The refusal must not clear or rewrite the field, so that the user can correct what was typed.
  await expect(field).toHaveValue(handle);
});
