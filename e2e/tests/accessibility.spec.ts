/*
 * Walks the app screen by screen and hands each state to `audit`. An audit looks at the page as it
 * is at that moment, so each one follows expectations that wait for the screen, sheet or alert to
 * be in place. The walks start signed out, as the demo account, or as a fresh account that has
 * earned titles. State a walk needs but does not test is arranged through `api` and `cli`.
 */
import type { Locator, Page } from '@playwright/test';
import type { CommentAnswer, ProfileRecord, SiteRecord, VisitSaveAnswer } from '@mossgate/wire';
import { audit } from '../audit';
import { expect, newAccount, signInWithPassword, test } from '../fixtures';
import { atRest, denyGeolocation, mapCanvas, signInAsDemo, statusLine } from '../explore';

/**
 * Exact, since names here contain one another: '縄文' would otherwise also match '縄文 ✓'.
 */
const button = (within: Page | Locator, name: string) => within.getByRole('button', { name, exact: true });
/** A bottom sheet, named by its title, once it has come in: until then it is not marked as a dialog. */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
/** A pushed screen's title in its header. */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Number and name have to belong to the same site: the tests search by name and then expect the
 * number in the address.
 */
const SANNAI = { recno: 14, name: '三内丸山遺跡' };

test.describe('accessibility audit', () => {
  // Stays signed out to the end: a code is requested but never entered, so the title collection
  // still offers the login button.
  test('the title and sign-in screens', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(button(page, 'はじめる')).toBeVisible();
    await audit(page, testInfo, 'title screen');

    await button(page, 'はじめる').click();
    await expect(button(page, '確認コードを送る')).toBeVisible();
    await audit(page, testInfo, 'sign-in screen');

    await button(page, '既存の運営アカウントでログイン').click();
    await expect(page.getByLabel('既存のパスワード')).toBeVisible();
    await audit(page, testInfo, 'sign-in screen with the password form');

    // The project name and the time keep the address distinct between engines and between runs.
    await page
      .getByLabel('メールアドレス', { exact: true })
      .fill(`audit-${testInfo.project.name}-${Date.now()}@example.test`);
    await button(page, '確認コードを送る').click();
    await expect(page.getByLabel('6桁の確認コード')).toBeVisible();
    await audit(page, testInfo, 'code entry');

    await page.goto('/achievements');
    await expect(button(page, 'ログインする')).toBeVisible();
    await audit(page, testInfo, 'title collection, signed out');
  });

  test.describe('signed in, with the position refused', () => {
    // Runs before the test body, so the position is already refused when the map first opens.
    test.beforeEach(async ({ context, page, baseURL }) => denyGeolocation(context, page, baseURL!));

    test('Explore: the map, the period and legend sheets and a marker sheet', async ({ page, api }, testInfo) => {
      await signInAsDemo(page, api);
      await page.goto('/explore');
      // Waits for the unfiltered count, so the map is not audited while the sites are still
      // loading.
      await expect(statusLine(page)).toHaveText(/\u3000350件$/);
      await expect(button(page, '背景を地図に切り替える')).toHaveAttribute('aria-pressed', 'true');
      await expect(button(page, '背景を衛星・航空写真に切り替える')).toHaveAttribute('aria-pressed', 'false');
      await audit(page, testInfo, 'Explore map');

      await button(page, '時代：すべて、時代を選ぶ').click();
      await button(dialog(page, '時代で絞り込む'), '縄文').click();
      // Waits for the sheet to be gone before the button behind it is pressed again.
      await expect(dialog(page, '時代で絞り込む')).toHaveCount(0);
      // The button's name carries the chosen period, so finding it under 縄文 also shows that the
      // choice took effect.
      await button(page, '時代：縄文、時代を選ぶ').click();
      await expect(button(dialog(page, '時代で絞り込む'), '縄文 ✓')).toHaveAttribute('aria-pressed', 'true');
      await expect(button(page, '弥生')).toHaveAttribute('aria-pressed', 'false');
      await audit(page, testInfo, 'period sheet');
      // Clears the period again, so the search for the marker below starts from all sites.
      await button(page, 'すべての時代').click();
      await expect(button(page, '時代：すべて、時代を選ぶ')).toBeVisible();

      await button(page, '凡例').click();
      // The credits are folded at first and are opened so that the audit covers them too.
      await button(dialog(page, '地図の色とアイコン'), '地図・遺跡情報の出典 ▾').click();
      await expect(page.getByText('地図：国土地理院。', { exact: false })).toBeVisible();
      await audit(page, testInfo, 'legend sheet with the credits open');
      await button(page, '閉じる').click();
      await expect(dialog(page, '地図の色とアイコン')).toHaveCount(0);

      await page.getByLabel('遺跡名・地名').fill(SANNAI.name);
      await button(page, '検索').click();
      // The ideographic space is part of the pattern so that the number is matched whole: without
      // it, 11件 would pass for 1件.
      await expect(statusLine(page)).toHaveText(/\u30001件$/);
      // A single marker: the camera eases onto it, so it comes to rest in the middle of the map.
      await expect.poll(() => atRest(mapCanvas(page))).toBe(true);
      // Measured after the camera has stopped. Markers are drawn in the canvas and have no element
      // to click, so the click goes by position: a box at 0,100 measuring 390 by 600 is clicked at
      // 195,400.
      const box = (await mapCanvas(page).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(button(dialog(page, SANNAI.name), '詳細を見る')).toBeVisible();
      await audit(page, testInfo, 'marker sheet');
    });

    // The comment is posted through the API first, so the record has one of the user's own to
    // show, to offer for deletion and to lead to its poster.
    test("the list, a site's record with a comment, an alert and the poster's page", async ({
      page,
      api,
    }, testInfo) => {
      const session = await signInAsDemo(page, api);
      // The time makes the text unique, so the exact match below does not find a comment from an
      // earlier run on the shared demo account.
      const text = `監査のためのコメント ${Date.now()}`;
      const posted = await api.call<CommentAnswer>('POST', `/sites/${SANNAI.recno}/comments`, { text }, session.token);
      expect(posted.status).toBe(201);

      await page.goto('/explore');
      await expect(statusLine(page)).toHaveText(/\u3000350件$/);
      await page.getByLabel('遺跡名・地名').fill(SANNAI.name);
      await button(page, '検索').click();
      await button(page, '一覧').click();
      // Matched by its beginning, as a row's accessible name may go on after the site's name;
      // `first` settles it when several rows match.
      const row = page.getByRole('button', { name: new RegExp(`^${SANNAI.name}`) }).first();
      await expect(row).toBeVisible();
      await audit(page, testInfo, 'Explore list');

      await row.click();
      // The `$` keeps /site/140 from passing for /site/14.
      await expect(page).toHaveURL(new RegExp(`/site/${SANNAI.recno}$`));
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await audit(page, testInfo, "site's record");

      await button(page, 'このコメントを削除').click();
      await expect(page.getByRole('alertdialog', { name: 'コメントを削除しますか？' })).toBeVisible();
      await audit(page, testInfo, 'alert');
      // Cancelling keeps the comment on the page, and with it the author button pressed next.
      await button(page, 'キャンセル').click();

      await button(page, `${posted.body.comment.author} ›`).click();
      await expect(page).toHaveURL(/\/users\/[^/]+$/);
      await expect(heading(page, 'ユーザーページ')).toBeVisible();
      await audit(page, testInfo, 'user page');
    });
  });

  test('the tabs, the settings and the screens they lead to', async ({ page, api }, testInfo) => {
    await signInAsDemo(page, api);
    await page.goto('/visits');
    // Each tab is named by its title alone: its glyph is decoration.
    for (const tab of ['遺跡を探す', '訪問記録', '設定']) {
      await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
    }
    // The address alone has to select the tab, as nothing was clicked to get here.
    await expect(page.getByRole('tab', { name: '訪問記録', exact: true })).toHaveAttribute('aria-selected', 'true');
    await audit(page, testInfo, 'visits tab');

    await page.getByRole('tab', { name: '設定', exact: true }).click();
    await expect(button(page, 'ログアウト')).toBeVisible();
    await audit(page, testInfo, 'settings tab');

    // Each entry holds the button pressed on the settings tab, the address it leads to and the
    // title that screen shows.
    for (const [action, path, title] of [
      ['ハンドル名・プロフィール設定', '/profile', 'プロフィール編集'],
      ['みんなのページを見る', '/people', 'みんなのページ'],
      ['未掲載の遺跡を報告する', '/report', '情報の報告'],
      ['自分の報告を見る', '/reports', '自分の報告'],
      ['アカウントを削除', '/delete-account', 'アカウントの削除'],
    ]) {
      await button(page, action).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(heading(page, title)).toBeVisible();
      await audit(page, testInfo, path);
      await page.goBack();
      // The next round presses another button of the settings tab, so the loop waits until going
      // back has really shown it again.
      await expect(button(page, 'ログアウト')).toBeVisible();
    }

    // With a record number in the address, the report screen opens as a correction of that site.
    await page.goto(`/report?recno=${SANNAI.recno}`);
    await expect(page.getByText('遺跡情報の修正', { exact: true })).toBeVisible();
    await button(page, '所在地').click();
    // One field is checked as pressed and another as not pressed, so the choice is exposed to
    // assistive technology and not just by colour.
    await expect(button(page, '所在地')).toHaveAttribute('aria-pressed', 'true');
    await expect(button(page, '遺跡名')).toHaveAttribute('aria-pressed', 'false');
    await audit(page, testInfo, 'correction form');
  });

  // Uses an account of its own, so the visit and the public profile leave the demo account as
  // other tests expect it.
  test('the title collection, every series on its tab, and a featured title on the user page', async ({
    page,
    api,
    cli,
  }, testInfo) => {
    // 石舞台古墳: a tomb of the Kofun period, so the visit earns a title in both of those series.
    const account = await newAccount(cli, api, 'titled');
    const token = account.session.token;
    const site = (await api.call<SiteRecord>('GET', '/sites/199', undefined, token)).body;
    // The site's own coordinates are sent as the user's position, which puts the visit at no
    // distance from the site.
    const location = { lat: site.lat, lon: site.lon, accuracy: 10, timestamp: Date.now(), mocked: false };
    expect((await api.call<VisitSaveAnswer>('POST', '/sites/199/visit', { note: '', location }, token)).status).toBe(
      200,
    );
    // Saved after the visit, since the featured title is one that the visit earns. Both the page
    // and its titles are made public for the checks on the user page.
    const profile = {
      display_name: account.username,
      bio: '',
      is_public: true,
      show_titles: true,
      featured_title: 'period.kofun.1',
    };
    const saved = await api.call<ProfileRecord>('PATCH', '/profile', profile, token);
    expect(saved.status).toBe(200);

    await signInWithPassword(page, account.username, account.password);
    // The sign-in helper does not wait for its result; opening another address before this could
    // cut the login off.
    await expect(page).toHaveURL(/\/explore$/);
    // User pages are addressed by the profile's id, which the answer to the save supplies, and not
    // by the username.
    await page.goto(`/users/${saved.body.id}`);
    await expect(page.getByText('◆ 古墳時代の入門者', { exact: true })).toBeVisible();
    await audit(page, testInfo, 'user page with a featured title');
    await page.getByRole('tab', { name: '称号', exact: true }).click();
    await expect(page.getByText('古墳時代 · 獲得済み', { exact: true })).toBeVisible();
    await audit(page, testInfo, "user page's titles");

    await page.goto('/achievements');
    for (const tab of ['総合', '遺跡の種類', '時代']) {
      await button(page, tab).click();
      // Waits for the tab to be selected, so the cards unfolded next belong to it and not to the
      // tab before.
      await expect(button(page, tab)).toHaveAttribute('aria-pressed', 'true');
      // Every card unfolded, so every series shows its titles, the one earned on each tab among them.
      const folded = button(page, 'すべての称号と条件を見る ▾');
      // `count` does not wait: without this, cards not drawn yet would count as 0 and the loop
      // would end at once.
      await expect(folded.first()).toBeVisible();
      // The locator is looked up afresh each time. An unfolded card's button no longer has this
      // name, so `first` moves on to the next: three folded cards take three clicks.
      while ((await folded.count()) > 0) await folded.first().click();
      // Has to match exactly one element on each tab, as the expectation fails when several match.
      await expect(page.getByText('1 遺跡 · 獲得済み', { exact: true })).toBeVisible();
      await audit(page, testInfo, `/achievements, ${tab}`);
    }
  });
});
