/*
 * Takes the admin console through one long moderation story in a real browser. Accounts are made
 * on the command line and their photo, comments and reports posted through the API; the
 * administrator then decides on them in the console. After a decision, the API is asked where its
 * effect should show to users. The steps build on each other: the suspension needs the poster's
 * items, and the history at the end reads back what was decided before it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { audit } from '../audit';
import { expect, newAccount, test, type Account } from '../fixtures';

/** A demo site no other browser test posts to. */
const SITE = 24; // 柳之御所遺跡

const button = (within: Page | Locator, name: string) => within.getByRole('button', { name, exact: true });
/** The queue's article of one item, found by the id its form sends: other tests' items may share the queue. */
const itemOf = (page: Page, id: string) =>
  page.locator('article', { has: page.locator(`input[name="id"][value="${id}"]`) });

/** Pages the kind's queue until the item shows: other browser tests' items may fill its first pages. */
async function showInQueue(page: Page, kind: 'photo' | 'comment' | 'report', id: string) {
  // The three groups page separately, so the next-page link is looked up inside the group of this
  // kind.
  const group = page.locator(`section[aria-labelledby="group-${kind}"]`);
  // With pages of 50, an item in 120th place takes two clicks. An item that is in no page ends in
  // a click on a link that is not there, which waits until the test times out.
  while ((await itemOf(page, id).count()) === 0)
    await group.getByRole('link', { name: '次の50件', exact: true }).click();
}

/** A badge's white text needs a ground of its own (axe leaves text the colour of what is behind it undecided). */
async function expectOwnGround(badge: Locator) {
  // Computed styles are read, so a ground inherited visually from a parent does not count: the
  // badge itself must set one.
  const { color, ground } = await badge.evaluate((element) => ({
    color: getComputedStyle(element).color,
    ground: getComputedStyle(element).backgroundColor,
  }));
  // This is how a browser reports a fully transparent background, the value of an element that
  // sets none.
  expect(ground, `the ground of "${await badge.textContent()}"`).not.toBe('rgba(0, 0, 0, 0)');
  // A ground of the text's own colour would pass the check above and still be unreadable.
  expect(ground).not.toBe(color);
}

/**
 * Opens the sign-in page afresh and does not judge the outcome, so it serves the refused, the
 * mistyped and the successful attempt alike.
 */
async function signInToConsole(page: Page, username: string, password: string) {
  await page.goto('/admin/');
  await page.getByLabel('ユーザー名').fill(username);
  await page.getByLabel('パスワード').fill(password);
  await button(page, 'ログイン').click();
}

/**
 * Uses `fetch` directly because `Api.call` sends JSON, while a photo is uploaded as a form.
 */
async function postPhoto(baseURL: string, poster: Account, caption: string): Promise<string> {
  // A plain 900 by 600 JPEG made on the spot, so the upload is a real image without a file in the
  // repository.
  const image = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#7a8f5c' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'site.jpg');
  form.append('caption', caption);
  // No content type is set: `fetch` adds it for a form, together with the boundary that separates
  // its parts.
  const answer = await fetch(`${baseURL}/mobile/v1/sites/${SITE}/photos`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${poster.session.token}` },
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { photo: { id: string } }).photo.id;
}

test('an administrator approves a photo, rejects a comment with a note, approves a correction and turns down other reports, suspends and lifts an account, reads them in 履歴 and signs out', async ({
  page,
  api,
  cli,
  baseURL,
}, testInfo) => {
  // Three times the configured 30 s, as the whole story runs in one test.
  test.setTimeout(90_000);
  // Six hex digits put into names and texts, so the checks find this run's items and not those of
  // another.
  const mark = randomBytes(3).toString('hex');
  // Created by hand because `newAccount` has no way to pass `--admin`.
  const admin = { username: `kanri-${mark}`, password: randomBytes(12).toString('base64url') };
  cli('user', 'add', '--username', admin.username, `--password=${admin.password}`, '--admin');
  // The ordinary account is refused by the console, the poster owns the items and gets suspended,
  // and the reader sees the results as another user would.
  const ordinary = await newAccount(cli, api, 'ippan');
  const poster = await newAccount(cli, api, 'poster');
  const reader = await newAccount(cli, api, 'reader');

  const photo = await postPhoto(baseURL!, poster, `正面の土塁 ${mark}`);
  // The text contains markup on purpose, for the check that the queue shows it as written.
  const comment = (
    await api.call<{ comment: { id: string } }>(
      'POST',
      `/sites/${SITE}/comments`,
      { text: `<script>alert(1)</script> ${mark}` },
      poster.session.token,
    )
  ).body.comment.id;
  // Left pending, so the account page shows its badge; the suspension below turns it down.
  const waiting = `まだ判定されないコメント ${mark}`;
  await api.call('POST', `/sites/${SITE}/comments`, { text: waiting }, poster.session.token);
  const addition = (
    await api.call<{ report: { id: string } }>(
      'POST',
      '/reports',
      {
        kind: 'addition',
        request_id: randomUUID(),
        payload: {
          name: `管理画面の古墳 ${mark}`,
          address: '岩手県平泉町',
          period: '古墳',
          kind: '円墳',
          description: '',
          reference: '町の遺跡地図',
          location: { lat: 38.9935, lon: 141.12 },
        },
        reason: '現地で確認しました。',
      },
      poster.session.token,
    )
  ).body.report.id;
  // Proposes a new position for an existing site, which gives the queue a report with a map to
  // draw.
  const moved = (
    await api.call<{ report: { id: string } }>(
      'POST',
      '/reports',
      {
        kind: 'correction',
        site: SITE,
        request_id: randomUUID(),
        payload: { field: 'location', value: { lat: 38.995, lon: 141.115 } },
        reason: '入口の位置です。',
      },
      poster.session.token,
    )
  ).body.report.id;

  // Approving the addition or the move would change what other browser tests count near this site.
  const described = (
    await api.call<{ report: { id: string } }>(
      'POST',
      '/reports',
      {
        kind: 'correction',
        site: SITE,
        request_id: randomUUID(),
        payload: { field: 'description', value: `奥州藤原氏の政庁跡とされる。${mark}` },
        reason: '町の解説板による。',
      },
      poster.session.token,
    )
  ).body.report.id;

  await signInToConsole(page, ordinary.username, ordinary.password);
  // The password is right here; the refusal is for not being an administrator, and the message has
  // to say so.
  await expect(page.getByRole('alert')).toContainText('管理者');
  await audit(page, testInfo, 'console sign-in, refused');
  await expect(page.getByRole('link', { name: 'キュー' })).toHaveCount(0);

  // A wrong password keeps the user name typed.
  await signInToConsole(page, admin.username, 'machigai');
  await expect(page.getByRole('alert')).toContainText('ユーザー名またはパスワードが正しくありません。');
  await expect(page.getByLabel('ユーザー名')).toHaveValue(admin.username);
  // The user name is kept for another try, but the password must not be sent back into the page.
  await expect(page.getByLabel('パスワード')).toHaveValue('');

  await signInToConsole(page, admin.username, admin.password);
  await expect(page.getByRole('heading', { name: '承認待ちのキュー' })).toBeVisible();
  await showInQueue(page, 'photo', photo);
  await showInQueue(page, 'comment', comment);
  for (const report of [addition, moved, described]) await showInQueue(page, 'report', report);
  // Tags that had been parsed as an element would be missing from the text content, so a match
  // shows that they were escaped.
  await expect(itemOf(page, comment)).toContainText(`<script>alert(1)</script> ${mark}`);
  await expect(itemOf(page, photo).getByRole('img', { name: `正面の土塁 ${mark}` })).toBeVisible();
  // A correction of the location must draw two circles on its map.
  await expect(itemOf(page, moved).locator('svg circle')).toHaveCount(2);
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it was decoded.
  const loaded = await itemOf(page, photo)
    .getByRole('img')
    .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
  expect(loaded, 'the pending photo loads through the console').toBe(true);

  await audit(page, testInfo, 'console queue, phone width');
  // The queue is audited at both widths, then set back to the phone size before the decisions
  // begin.
  await page.setViewportSize({ width: 1280, height: 900 });
  await audit(page, testInfo, 'console queue, desktop');
  await page.screenshot({ path: 'test-results/admin-queue-1280x900.png' });
  await itemOf(page, moved).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/admin-queue-report-1280x900.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/admin-queue-390x844.png', fullPage: true });

  await button(itemOf(page, photo), '承認').click();
  await expect(page.getByRole('status')).toHaveText('写真を承認しました。');
  await expect(itemOf(page, photo)).toHaveCount(0);
  // Asked as the reader and not the poster, so it shows that approval made the photo visible to
  // other users.
  const photos = (
    await api.call<{ photos: { id: string }[] }>('GET', `/sites/${SITE}`, undefined, reader.session.token)
  ).body.photos;
  expect(photos.map((p) => p.id)).toContain(photo);

  // The note goes in before the button is pressed, as it is sent with the decision; the history
  // check at the end looks for it.
  await itemOf(page, comment).getByLabel('メモ').fill('遺跡と関係のない内容です');
  await button(itemOf(page, comment), '見送り').click();
  await expect(page.getByRole('status')).toHaveText('コメントを見送りにしました。');
  await expect(itemOf(page, comment)).toHaveCount(0);
  await expect(page, 'the decision comes back to its group').toHaveURL(/#group-comment$/);
  await expect(itemOf(page, described), 'the reports stay on their page').toHaveCount(1);

  await button(itemOf(page, described), '承認').click();
  await expect(page.getByRole('status')).toHaveText('報告を承認しました。');
  // Approving a correction changes the site itself, so the record must now carry the proposed
  // description.
  const record = (await api.call<{ description: string }>('GET', `/sites/${SITE}`, undefined, reader.session.token))
    .body;
  expect(record.description).toBe(`奥州藤原氏の政庁跡とされる。${mark}`);
  await button(itemOf(page, addition), '見送り').click();
  await expect(page.getByRole('status')).toHaveText('報告を見送りにしました。');
  await button(itemOf(page, moved), '見送り').click();
  // The message would read the same as for the report before, so the item's disappearance is what
  // shows that this decision went through.
  await expect(itemOf(page, moved)).toHaveCount(0);

  await page.getByRole('link', { name: 'アカウント' }).click();
  await page.getByLabel('ユーザー名またはハンドル').fill(poster.username);
  await page.getByLabel('ユーザー名またはハンドル').press('Enter');
  await page.getByRole('link', { name: poster.username, exact: true }).click();
  await expect(page.getByRole('heading', { name: poster.username })).toBeVisible();
  await expect(page.getByText(`正面の土塁 ${mark}`)).toBeVisible();
  // Narrowed to the entry with the undecided comment, since the poster's other items are listed on
  // the same page.
  const pendingBadge = page.locator('li.decision', { hasText: waiting }).getByText('承認待ち', { exact: true });
  await expect(pendingBadge).toBeVisible();
  await expectOwnGround(pendingBadge);
  await audit(page, testInfo, 'console account');
  // The reason is looked up inside the suspension region, so another field of that name cannot be
  // filled by mistake.
  await page.getByRole('region', { name: '利用停止' }).getByLabel('理由').fill('宣伝の繰り返し');
  await button(page, '利用停止').click();
  await expect(page.getByRole('status')).toHaveText('アカウントを利用停止にしました。');
  await page.screenshot({ path: 'test-results/admin-account-suspended-390x844.png', fullPage: true });
  // The token was issued before the suspension, so 401 shows that existing sessions end and not
  // just new logins.
  expect(
    (await api.call('GET', '/me', undefined, poster.session.token)).status,
    'the suspended account is signed out',
  ).toBe(401);
  const refused = await api.call<{ error: string }>('POST', '/login', {
    username: poster.username,
    password: poster.password,
  });
  // 403 with its own message sets this apart from a wrong password; the password sent is the right
  // one.
  expect([refused.status, refused.body.error]).toEqual([403, 'このアカウントは利用を停止されています。']);
  await page.getByLabel('メモ').fill('本人から連絡があったため');
  await button(page, '停止を解除').click();
  await expect(page.getByRole('status')).toHaveText('アカウントの利用停止を解除しました。');
  // The old password works again, so lifting the suspension restores the account as it was.
  expect((await api.call('POST', '/login', { username: poster.username, password: poster.password })).status).toBe(200);

  await page.getByRole('link', { name: '履歴' }).click();
  await expect(page.getByRole('heading', { name: '判定の履歴' })).toBeVisible();
  // Limited to decisions on this account. The newest comes first, so the lifting is entry 0 and
  // the suspension entry 1.
  const accountEntries = page.locator('li.decision[data-kind="account"]', { hasText: poster.username });
  await expect(accountEntries.first()).toContainText('停止解除');
  await expect(accountEntries.first()).toContainText('メモ: 本人から連絡があったため');
  await expect(accountEntries.nth(1)).toContainText('利用停止');
  await expect(accountEntries.nth(1)).toContainText('メモ: 宣伝の繰り返し');
  await audit(page, testInfo, 'console history');
  // `all` takes the elements present at that moment without waiting; the expectations above have
  // already seen the list.
  for (const verdict of await page.locator('li.decision .verdict').all()) await expectOwnGround(verdict);
  // Finds a decision by the item's id, which the entry's text contains.
  const entry = (id: string) => page.locator('li.decision', { hasText: id });
  await expect(entry(photo)).toContainText('承認');
  await expect(entry(comment)).toContainText('見送り');
  await expect(entry(comment)).toContainText('メモ: 遺跡と関係のない内容です');
  await expect(entry(addition)).toContainText('追加の報告');
  await expect(entry(described)).toContainText('修正の報告');
  await expect(entry(described)).toContainText('承認');
  await expect(entry(described)).toContainText(`判定者 ${admin.username}`);

  await button(page, 'ログアウト').click();
  await expect(page.getByRole('heading', { name: '管理画面にログイン' })).toBeVisible();
  // Opening an inner page by address after signing out must lead to the sign-in, which shows that
  // the session itself has ended.
  await page.goto('/admin/history');
  await expect(page.getByRole('heading', { name: '管理画面にログイン' })).toBeVisible();
});
