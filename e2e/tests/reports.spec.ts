/*
 * Follows a site report through its whole life: a member fills in the form in the browser, the
 * moderation command approves it, and the browser then shows the outcome. One test adds a site and
 * the other renames an existing one; both send through the same helper, which returns the report's
 * id that the command needs. Approval happens outside the page, so the test reloads or navigates
 * before it looks for the result.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import type { SiteRecord } from '@mossgate/wire';
import { expect, newAccount, signInWithPassword, test } from '../fixtures';

/** Corrected by the test; no other test looks for it by name. */
const CORRECTED_SITE = 106; // 鳥浜貝塚

const button = (within: Page | Locator, name: string) => within.getByRole('button', { name, exact: true });
/**
 * Found by its title, and buttons are then sought within it, so an equally named one on the screen
 * behind cannot be pressed.
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** Sends the form and follows the acceptance alert to the history; answers the new report's id. */
async function sendAndOpenHistory(page: Page, kindLabel: string): Promise<string> {
  await button(page, '内容を送信する').click();
  await expect(dialog(page, '報告を受け付けました')).toBeVisible();
  await button(dialog(page, '報告を受け付けました'), '報告履歴を見る').click();
  await expect(page).toHaveURL(/\/reports$/);
  // Each test reports from a new account with a single report, so the first match is the one just
  // sent.
  const heading = page.getByText(new RegExp(`^${kindLabel} #`)).first();
  await expect(heading).toBeVisible();
  // '追加報告 #12' splits into '追加報告 ' and '12'; the second part is the id.
  return ((await heading.textContent()) ?? '').split('#')[1];
}

/**
 * Runs the search from a freshly opened Explore and leaves its results showing as a list.
 */
async function searchByName(page: Page, name: string) {
  await page.goto('/explore');
  await page.getByLabel('遺跡名・地名').fill(name);
  await button(page, '検索').click();
  const toList = button(page, '一覧');
  // Just one of the two buttons may be on screen, as two matches would break Playwright's strict
  // mode. '一覧' means the map is showing and has to be left; '地図' means the list is already there.
  await expect(toList.or(button(page, '地図'))).toBeVisible();
  if (await toList.isVisible()) await toList.click();
}

test('an addition from Explore: checked, placed, sent, followed and, once approved, a site of its own', async ({
  page,
  api,
  cli,
}) => {
  test.setTimeout(90_000);
  const reporter = await newAccount(cli, api, 'reporter');
  // Three random bytes give six hex digits, so a site left by an earlier run is not taken for this
  // one.
  const name = `報告の古墳 ${randomBytes(3).toString('hex')}`;
  await signInWithPassword(page, reporter.username, reporter.password);
  await expect(page).toHaveURL(/\/explore$/);

  await button(page, '＋ 遺跡を報告').click();
  await expect(page).toHaveURL(/\/report$/);
  await expect(page.getByText('未掲載の遺跡を報告', { exact: true }).first()).toBeVisible();
  // Sent while still empty, to see that the form refuses and names the missing position.
  await button(page, '内容を送信する').click();
  await expect(page.getByRole('alert')).toHaveText('遺跡の位置を地図または緯度・経度で指定してください。');

  // Gathers script errors from the picker's map. Failed downloads are passed over, because the
  // browser logs those as console errors too.
  const mapErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      mapErrors.push(message.text());
  });
  await button(page, '地図から場所を選ぶ').click();
  await expect(page.getByText('遺跡の場所を選ぶ', { exact: true })).toBeVisible();
  await expect(page.getByText('場所が分かる大きさまで地図を拡大してください。', { exact: true })).toBeVisible();
  await expect(button(page, 'この位置にする')).toBeDisabled();
  // Explore's map may still be mounted under this screen, so the last canvas on the page is taken
  // as the picker's.
  const picker = page.locator('canvas.maplibregl-canvas').last();
  await expect(picker).toBeVisible();
  // Pointing, tapping and dragging: the base map alone has no site layers to ask about.
  const box = (await picker.boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.click(middle.x, middle.y);
  // The pointer still rests where the click left it. The move is split into 8 steps so that the
  // map receives a run of move events, as in a real drag.
  await page.mouse.down();
  await page.mouse.move(middle.x + 60, middle.y + 40, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('場所が分かる大きさまで地図を拡大してください。', { exact: true })).toBeVisible();
  expect(mapErrors).toEqual([]);
  // The picker is left without choosing a place; the position is typed in as numbers further down.
  await button(page, 'キャンセル').click();
  await expect(page.getByText('遺跡の場所を選ぶ', { exact: true })).toHaveCount(0);

  await page.getByLabel('遺跡名（必須）').fill(name);
  await page.getByLabel('所在地（必須）').fill('愛知県名古屋市');
  await page.getByLabel('時代（分かる場合）').fill('古墳');
  await page.getByLabel('参考資料・出典（必須）').fill('市の遺跡地図');
  await page.getByLabel('報告の理由・運営への補足（必須）').fill('現地に案内板があります');
  // The blanks around the numbers are deliberate: the form has to accept coordinates pasted with
  // spaces.
  await page.getByLabel('緯度', { exact: true }).fill(' 35.1815 ');
  await page.getByLabel('経度', { exact: true }).fill('136.9066 ');
  const id = await sendAndOpenHistory(page, '追加報告');
  // Two levels above the heading lies the element holding the whole entry. The locator is resolved
  // at each use, so it still works after the reload.
  const row = page.getByText(`追加報告 #${id}`, { exact: true }).locator('xpath=../..');
  await expect(row.getByText('確認待ち', { exact: true })).toBeVisible();
  await expect(row.getByText(name, { exact: true })).toBeVisible();

  const decided = cli('moderate', 'approve', 'report', id, '--note', '出典を確認しました').trim();
  // From 'approved report 12 (site 345)' this takes '345', the number the new site received. Other
  // output gives undefined, and the next line then fails with that output as its message.
  const recno = /^approved report \S+ \(site (\d+)\)$/.exec(decided)?.[1];
  expect(recno, decided).toBeDefined();
  await page.reload();
  await expect(row.getByText('反映済み', { exact: true })).toBeVisible();
  await expect(row.getByText('運営から：出典を確認しました', { exact: true })).toBeVisible();
  await button(row, '遺跡の情報を見る').click();
  await expect(page).toHaveURL(new RegExp(`/site/${recno}$`));
  await expect(page.getByText(`SITE No. ${recno}`, { exact: true })).toBeVisible();
  // The history stays mounted, hidden, beneath the site's record.
  await expect(page.getByText(name, { exact: true }).filter({ visible: true })).toHaveCount(1);
});

test('a correction from a site record renames the site in its record and in a text search', async ({
  page,
  api,
  cli,
}) => {
  test.setTimeout(90_000);
  const reporter = await newAccount(cli, api, 'corrector');
  // The present name is read from the service, since an earlier run may already have renamed the
  // site.
  const before = (await api.call<SiteRecord>('GET', `/sites/${CORRECTED_SITE}`, undefined, reporter.session.token))
    .body;
  // The old name stays as the beginning, so only the random ending tells the new name from the old
  // one in the search.
  const renamed = `鳥浜貝塚 ${randomBytes(3).toString('hex')}`;
  await signInWithPassword(page, reporter.username, reporter.password);
  await expect(page).toHaveURL(/\/explore$/);
  await page.goto(`/site/${CORRECTED_SITE}`);
  await expect(page.getByText(`SITE No. ${CORRECTED_SITE}`, { exact: true })).toBeVisible();

  await button(page, 'この遺跡の情報を修正する').click();
  await expect(page.getByText('遺跡情報の修正', { exact: true })).toBeVisible();
  await button(page, '遺跡名').click();
  // The same name can also stand in the record under the form; the last match is the form's own.
  await expect(page.getByText(before.name, { exact: true }).last()).toBeVisible();
  await page.getByLabel('修正後の内容（必須）').fill(renamed);
  await page.getByLabel('修正の理由・参考資料（必須）').fill('町の案内板の表記');
  const id = await sendAndOpenHistory(page, '修正提案');

  // The whole line is compared: a correction must keep the site's number, where an addition is
  // given a new one.
  expect(cli('moderate', 'approve', 'report', id).trim()).toBe(`approved report ${id} (site ${CORRECTED_SITE})`);
  await page.goto(`/site/${CORRECTED_SITE}`);
  await expect(page.getByText(renamed, { exact: true }).first()).toBeVisible();
  // Each service process rebuilds its search index in the background once it sees the change.
  await expect(async () => {
    // The entire search is repeated, because results already on screen would not change by
    // themselves. The short limit on the next check leaves room for several attempts within the 30
    // seconds.
    await searchByName(page, renamed);
    await expect(page.getByRole('button', { name: new RegExp(`^${renamed}`) }).first()).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
});
