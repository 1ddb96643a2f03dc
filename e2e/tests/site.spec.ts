/*
 * Drives the site page in a real browser and checks what it shows against the records the API
 * returns. A test makes its accounts through `newAccount`, reads the site's record with
 * `siteRecord`, and opens the page by way of Explore with `openSite`. Coordinates from that record
 * then steer the browser's simulated position, which has to be set before the site is opened.
 * Screen helpers find buttons, alerts, pictures and comment cards by their accessible names or
 * texts, while `siteRecord` and `storedPhoto` confirm the server's side. The photo test also opens
 * a second signed-in browser context to see what another user sees.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { CommentAnswer, PhotoUploadAnswer, Session, SiteRecord, VisitSaveAnswer } from '@mossgate/wire';
import sharp from 'sharp';
import { Api, expect, newAccount, signInWithPassword, test, type Account } from '../fixtures';

// Each test works on a site of its own with accounts made for it, so tests run side by side on
// both engines and a retry starts clean.
const VISIT_SITE = 202; // 箸墓古墳
/** Carries one of the demo illustrations, so a new photo has one to come before. */
const PHOTO_SITE = 175; // 大仙陵古墳
/**
 * The accessible label of a picture already on PHOTO_SITE. `stripOrder` uses it as the fixed point
 * a new photo must precede, and its appearance shows that the strip has loaded.
 */
const ILLUSTRATION = 'イラスト：上空から見た前方後円墳と周濠のイメージ';
/**
 * Serves two tests: the comment test, and the source-address test, which needs a site whose
 * `source_url` is empty.
 */
const COMMENT_SITE = 199; // 石舞台古墳

// Grants the permission for the tests here; the position itself is set per test with
// `setGeolocation`.
test.use({ permissions: ['geolocation'] });

/**
 * The exact match matters: '写真を投稿' is also part of 'この写真を投稿', so a substring match could find the
 * wrong button.
 */
const button = (within: Page | Locator, name: string) => within.getByRole('button', { name, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/**
 * Reads the site as `account` sees it, so `visit` is that account's own visit or null. A status
 * other than 200 fails the test here, before a caller uses the body.
 */
async function siteRecord(api: Api, account: Account, recno: number): Promise<SiteRecord> {
  const { status, body } = await api.call<SiteRecord>('GET', `/sites/${recno}`, undefined, account.session.token);
  expect(status).toBe(200);
  return body;
}

/** Signs in through the sign-in screen, finds the site by name in Explore's list and opens it. */
async function openSite(page: Page, account: Account, site: { recno: number; name: string }) {
  await signInWithPassword(page, account.username, account.password);
  // Waits for the sign-in to land on Explore, because the next step fills in that screen's search
  // field.
  await expect(page).toHaveURL(/\/explore$/);
  await openFromExplore(page, site);
}

/**
 * Expects Explore to be on screen already, signed in. `openSite` calls it after signing in, and
 * the photo test calls it again after going back.
 */
async function openFromExplore(page: Page, site: { recno: number; name: string }) {
  await page.getByLabel('遺跡名・地名').fill(site.name);
  await button(page, '検索').click();
  // Explore keeps its mode when the user comes back to it.
  const toList = button(page, '一覧');
  // The toggle names the mode it switches to, so either label may show. `isVisible` answers at
  // once without waiting, so one of the two must be on screen before it is asked.
  await expect(toList.or(button(page, '地図'))).toBeVisible();
  if (await toList.isVisible()) await toList.click();
  // The name is matched only at its start, since a row's accessible name may go on after it.
  // Several rows can begin alike, so the first is taken and the record number checked below proves
  // it was the right one.
  await page
    .getByRole('button', { name: new RegExp(`^${site.name}`) })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`/site/${site.recno}$`));
  await expect(page.getByText(`SITE No. ${site.recno}`, { exact: true })).toBeVisible();
}

/** Presses a button of the alert titled `title` once it shows. */
async function answerDialog(page: Page, title: string, choice: string) {
  await button(dialog(page, title), choice).click();
  // Waits until the alert is gone, so that a later alert with the same title is not confused with
  // this one. The visit test raises '記録できませんでした' twice in a row.
  await expect(dialog(page, title)).toHaveCount(0);
}

/** Great-circle distance in metres on the mean Earth radius. */
function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }) {
  const rad = Math.PI / 180;
  // The haversine formula: `h` is the squared sine of half the central angle, with the longitude
  // part shrunk by the cosines of both latitudes. For 0.008 degrees of latitude and equal
  // longitudes the result is about 890 m.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** Today in Asia/Tokyo as the service writes dates. */
const tokyoToday = () =>
  new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo', year: 'numeric', month: 'long', day: 'numeric' }).format(
    new Date(),
  );

test.describe('the record', () => {
  test('"出典の詳細を見る ↗" without a source address says so and opens no page', async ({
    page,
    context,
    api,
    cli,
  }) => {
    const reader = await newAccount(cli, api, 'reader');
    const site = await siteRecord(api, reader, COMMENT_SITE);
    // The precondition of this test: with an address registered, the button would have no reason
    // to show the alert.
    expect(site.source_url).toBe('');
    await openSite(page, reader, site);
    let opened = 0;
    // Listens before the click, so a page opened by it is counted even if it closes again at once.
    context.on('page', () => (opened += 1));

    await button(page, '出典の詳細を見る ↗').click();

    await expect(dialog(page, '出典ページは未登録です')).toContainText(
      'この遺跡の出典ページのアドレスは登録されていません。',
    );
    await answerDialog(page, '出典ページは未登録です', 'OK');
    expect(opened).toBe(0);
    await expect(page).toHaveURL(new RegExp(`/site/${COMMENT_SITE}$`));
  });
});

test.describe('the visit card', () => {
  test('records a visit inside the radius, refuses one outside with the distance, and deletes it', async ({
    page,
    context,
    api,
    cli,
  }) => {
    test.setTimeout(60_000);
    const visitor = await newAccount(cli, api, 'visitor');
    const site = await siteRecord(api, visitor, VISIT_SITE);
    // The fallback of 500 m applies when the record has no check-in radius. The refusal further
    // down needs a radius below roughly 890 m, the distance of the first move.
    const radius = site.checkin?.radius_m ?? 500;
    await context.setGeolocation({ latitude: site.lat, longitude: site.lon, accuracy: 10 });
    await openSite(page, visitor, site);

    await expect(page.getByText('現地で訪問を記録しよう', { exact: true })).toBeVisible();
    await expect(page.getByText(`登録地点から${radius}m以内で保存できます。`, { exact: false })).toBeVisible();
    const note = page.getByLabel('非公開の訪問メモ');
    // The spaces at both ends are deliberate: the record read back below must hold the note
    // unchanged, unlike a photo caption, which comes back trimmed.
    await note.fill(' 後円部を一周した ');
    // Starts waiting before the click, because a response that arrived earlier than the wait would
    // be missed.
    const saved = page.waitForResponse((response) => response.url().endsWith(`/sites/${VISIT_SITE}/visit`));
    await button(page, '現在地を確認して訪問を記録').click();
    const answer = (await (await saved).json()) as VisitSaveAnswer;

    // A first visit earns at least the first title of the total series.
    expect(answer.new_titles.map(({ title }) => title)).toContain('はじめの一歩');
    // At most six titles are expected in the alert. With seven earned, the closing line must
    // follow the sixth directly, because the lines are compared as one joined text.
    const earned = answer.new_titles.slice(0, 6).map(({ title }) => `◆ ${title}`);
    await expect(dialog(page, '新しい称号を獲得！')).toContainText([...earned, '称号図鑑で確認できます。'].join('\n'));
    await answerDialog(page, '新しい称号を獲得！', 'OK');
    await expect(page.getByText('✓ 訪問済みの遺跡', { exact: true })).toBeVisible();
    await expect(page.getByText(`訪問日：${tokyoToday()}`, { exact: true })).toBeVisible();
    expect((await siteRecord(api, visitor, VISIT_SITE)).visit).toEqual({
      date: tokyoToday(),
      note: ' 後円部を一周した ',
    });

    // About 890 m north of the registered point, on the same page: the check-in must take a fresh fix.
    const away = { lat: site.lat + 0.008, lon: site.lon };
    await context.setGeolocation({ latitude: away.lat, longitude: away.lon, accuracy: 10 });
    await button(page, '現在地を確認して記録を更新').click();
    const refusal = dialog(page, '記録できませんでした');
    await expect(refusal).toContainText(`登録地点から${radius}m以内でないと訪問を記録できません。`);
    // If the alert has no distance in metres, the match is undefined and `found` becomes NaN,
    // which fails the comparison below. The tolerance of 2 m leaves room for rounding to whole
    // metres.
    const found = Number(/約(\d+)m離れています。/.exec(await refusal.innerText())?.[1]);
    expect(Math.abs(found - metresBetween(away, site))).toBeLessThan(2);
    await answerDialog(page, '記録できませんでした', 'OK');
    // Hundreds of kilometres away the distance reads in kilometres.
    const farAway = { lat: site.lat + 3.5, lon: site.lon };
    await context.setGeolocation({ latitude: farAway.lat, longitude: farAway.lon, accuracy: 10 });
    await button(page, '現在地を確認して記録を更新').click();
    // 3.5 degrees of latitude is about 389.2 km, so the alert should read 約389km.
    await expect(dialog(page, '記録できませんでした')).toContainText(
      `現在地は登録地点から約${Math.round(metresBetween(farAway, site) / 1000)}km離れています。`,
    );
    await answerDialog(page, '記録できませんでした', 'OK');
    // Two refused updates must leave the first visit in place.
    await expect(page.getByText('✓ 訪問済みの遺跡', { exact: true })).toBeVisible();

    await button(page, '訪問記録を削除').click();
    await expect(dialog(page, '訪問記録を削除しますか？')).toContainText('この遺跡の訪問日と非公開メモを削除します。');
    await answerDialog(page, '訪問記録を削除しますか？', '削除');
    await expect(page.getByText('現地で訪問を記録しよう', { exact: true })).toBeVisible();
    await expect(page.getByText('訪問日は記録した当日になります。', { exact: true })).toBeVisible();
    await expect(button(page, '現在地を確認して訪問を記録')).toBeVisible();
    await expect(button(page, '訪問記録を削除')).toHaveCount(0);
    // The field must be emptied as well as the record, or the deleted note would still be on
    // screen.
    await expect(note).toHaveValue('');
    expect((await siteRecord(api, visitor, VISIT_SITE)).visit).toBeNull();
  });
});

/** A landscape photo over the size the phone sends, carrying camera and position tags. */
function cameraPhoto(): Promise<Buffer> {
  // The width of 2400 is above the 1600 expected after upload, so the reduction can be seen. The
  // tags are written in on purpose: without them, finding no EXIF in the stored file would prove
  // nothing.
  return sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#6b8e4e' } })
    .withExif({ IFD0: { Make: 'Mossgate test camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 33/1 50/1' } })
    .jpeg()
    .toBuffer();
}

/**
 * Fetches the photo with the account's own token and returns the status instead of asserting it,
 * because callers expect 404 as well as 200. `image` is null unless the answer succeeded.
 */
async function storedPhoto(origin: string, id: string, account: Account) {
  const answer = await fetch(`${origin}/mobile/v1/photos/${id}`, {
    headers: { Authorization: `Bearer ${account.session.token}` },
  });
  return {
    status: answer.status,
    image: answer.ok ? await sharp(Buffer.from(await answer.arrayBuffer())).metadata() : null,
  };
}

/** A site photo's picture, found by its label. */
const pictureNamed = (page: Page, label: string) => page.locator(`[role="img"][aria-label="${label}"]`);

/** The photo is on screen with its image fetched and decoded. */
async function expectPhotoShown(page: Page, label: string) {
  const picture = pictureNamed(page, label);
  await expect(picture).toBeVisible();
  // An image that failed to load also counts as `complete`, but its natural width is 0, so the
  // width is what proves a decoded picture.
  await expect
    .poll(() => picture.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
}

/** The labels of the strip's pictures among `labels`, in the order shown. */
function stripOrder(page: Page, labels: string[]): Promise<string[]> {
  // Reads the page once without waiting, so callers first wait for the pictures with
  // `expectPhotoShown`. Labels outside `labels` are dropped, so other photos on the site do not
  // affect the comparison.
  return page
    .locator('[role="img"][aria-label]')
    .evaluateAll((images) => images.map((image) => image.getAttribute('aria-label') ?? ''))
    .then((shown) => shown.filter((label) => labels.includes(label)));
}

/** A page of its own, signed in as `account`, on the site. */
async function viewerPage(browser: Browser, account: Account, site: SiteRecord) {
  // A separate context keeps its own sign-in, so the first page stays signed in as the poster. The
  // caller has to close it.
  const context: BrowserContext = await browser.newContext();
  await context.setGeolocation({ latitude: site.lat, longitude: site.lon, accuracy: 10 });
  const page = await context.newPage();
  await openSite(page, account, site);
  return { context, page };
}

test.describe('posting a photo', () => {
  test('goes through the file chooser, waits for approval unseen by others, and shows to them once approved', async ({
    page,
    context,
    browser,
    api,
    cli,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const poster = await newAccount(cli, api, 'poster');
    const other = await newAccount(cli, api, 'other');
    const site = await siteRecord(api, poster, PHOTO_SITE);
    await context.setGeolocation({ latitude: site.lat, longitude: site.lon, accuracy: 10 });
    await openSite(page, poster, site);
    await expectPhotoShown(page, ILLUSTRATION);

    await button(page, '写真を投稿').click();
    await expect(page.getByText('この遺跡の写真を投稿', { exact: true })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '写真から選ぶ').click();
    await (await chooser).setFiles({ name: 'kofun.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto() });
    await expect(page.getByLabel('投稿する写真のプレビュー')).toBeVisible();

    // Unique per run, so no photo of an earlier run can stand in for this one.
    const caption = `南側の濠から見た墳丘 𠮷 ${randomBytes(3).toString('hex')}`;
    // Three spaces surround the caption, two before and one after. The caption is 20 units long
    // (10 characters, a space, 2 for 𠮷, a space, 6 hex digits), so the counter reads 23, while the
    // answer must hold the trimmed text.
    await page.getByLabel('写真の説明').fill(`  ${caption} `);
    // Counted in UTF-16 units, spaces included: 𠮷 counts twice.
    await expect(page.getByText(`${caption.length + 3} / 200文字`, { exact: true })).toBeVisible();

    const uploaded = page.waitForResponse((response) => response.url().endsWith(`/sites/${PHOTO_SITE}/photos`));
    await button(page, 'この写真を投稿').click();
    const { photo } = (await (await uploaded).json()) as PhotoUploadAnswer;
    expect(photo).toMatchObject({ caption, approved: false, mine: true });
    await expect(dialog(page, '写真を受け付けました')).toContainText(
      '管理者の確認後に公開します。公開前は投稿者本人と管理者だけが見ることができます。',
    );
    await answerDialog(page, '写真を受け付けました', 'OK');
    await expect(button(page, '写真を投稿')).toBeVisible();

    await expectPhotoShown(page, caption);
    expect(await stripOrder(page, [caption, ILLUSTRATION])).toEqual([caption, ILLUSTRATION]);
    await expect(page.getByText(`${photo.author} › · 公開確認待ち`, { exact: true })).toBeVisible();
    // Reduced on the phone to 1600 wide, then stored without any of the tags it was picked with.
    const stored = await storedPhoto(baseURL!, photo.id, poster);
    expect(stored.status).toBe(200);
    expect(stored.image).toMatchObject({ format: 'jpeg', width: 1600 });
    // 1600 × 1600 / 2400 is 1066.67, so 1067 is expected, and one pixel either way allows for
    // different rounding.
    expect(Math.abs(stored.image!.height - 1067)).toBeLessThanOrEqual(1);
    expect(stored.image!.exif).toBeUndefined();

    const viewer = await viewerPage(browser, other, site);
    try {
      // Waits for the illustration first: on a strip still loading, the check that the new photo
      // is absent would pass too early.
      await expectPhotoShown(viewer.page, ILLUSTRATION);
      await expect(pictureNamed(viewer.page, caption)).toHaveCount(0);
      // Knowing the id is not enough before approval: another account gets 404, the same status
      // the poster gets after deleting the photo.
      expect((await storedPhoto(baseURL!, photo.id, other)).status).toBe(404);

      expect(cli('moderate', 'approve', 'photo', photo.id).trim()).toBe(`approved photo ${photo.id}`);
      expect((await storedPhoto(baseURL!, photo.id, other)).status).toBe(200);
      // Coming back to the site loads its record again.
      await viewer.page.goBack();
      // This viewer is still signed in, so the path starts from Explore and not from the sign-in
      // screen.
      await openFromExplore(viewer.page, site);
      await expectPhotoShown(viewer.page, caption);
      expect(await stripOrder(viewer.page, [caption, ILLUSTRATION])).toEqual([caption, ILLUSTRATION]);
      await expect(viewer.page.getByText(photo.author, { exact: true })).toBeVisible();
      await expect(viewer.page.getByText('公開確認待ち', { exact: false })).toHaveCount(0);
      await expect(button(viewer.page, 'この写真を削除')).toHaveCount(0);
    } finally {
      // Runs even when a check above fails, so the second context does not stay open.
      await viewer.context.close();
    }

    // The poster takes it down again, which leaves the site as it was.
    await button(page, 'この写真を削除').click();
    await answerDialog(page, '写真を削除しますか？', '削除');
    await expect(pictureNamed(page, caption)).toHaveCount(0);
    await expectPhotoShown(page, ILLUSTRATION);
    expect((await storedPhoto(baseURL!, photo.id, poster)).status).toBe(404);
  });
});

/** The card of the comment whose text is `text`: the innermost block holding the text and a button. */
const commentCard = (page: Page, text: string): Locator =>
  page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .last();

test.describe('site comments', () => {
  test('pages through more than one page, posts one first in the list, and deletes it', async ({
    page,
    context,
    api,
    cli,
  }) => {
    test.setTimeout(60_000);
    const commenter = await newAccount(cli, api, 'commenter');
    const site = await siteRecord(api, commenter, COMMENT_SITE);
    // 25 is chosen to exceed the first page of 20, leaving 5 for the second. They are posted
    // before the site is opened, so the page loads with them.
    const seeded = Array.from({ length: 25 }, (_, index) => `試験コメント ${index + 1}`);
    for (const text of seeded) {
      const { status } = await api.call<CommentAnswer>(
        'POST',
        `/sites/${COMMENT_SITE}/comments`,
        { text },
        commenter.session.token,
      );
      expect(status).toBe(201);
    }
    await context.setGeolocation({ latitude: site.lat, longitude: site.lon, accuracy: 10 });
    await openSite(page, commenter, site);

    const seededShown = page.getByText(/^試験コメント \d+$/);
    await expect(seededShown).toHaveCount(20);
    await button(page, 'コメントをもっと見る').click();
    await expect(seededShown).toHaveCount(25);
    // Both sides are sorted as text, so this proves that no comment is missing or doubled across
    // the two pages, and says nothing about their order.
    expect((await seededShown.allTextContents()).sort()).toEqual([...seeded].sort());
    await expect(button(page, 'コメントをもっと見る')).toHaveCount(0);

    const text = '石室の中はひんやりしていました 🪨';
    await page.getByLabel('公開コメント').fill(text);
    // The stone emoji takes two UTF-16 units, so `text.length` is 18 and the counter reads 18 /
    // 1000文字.
    await expect(page.getByText(`${text.length} / 1000文字`, { exact: true })).toBeVisible();
    await button(page, 'コメントを投稿').click();
    await expect(dialog(page, 'コメントを受け付けました')).toContainText(
      '管理者の確認後に、ハンドル名とともに公開します。',
    );
    await answerDialog(page, 'コメントを受け付けました', 'OK');
    await expect(page.getByLabel('公開コメント')).toHaveValue('');

    const comments = page.getByText(/^(試験コメント \d+|石室の中はひんやりしていました 🪨)$/);
    // The 25 seeded comments plus the new one: posting must keep the second page loaded, not fall
    // back to the first 20.
    await expect(comments).toHaveCount(26);
    expect((await comments.allTextContents())[0]).toBe(text);
    await expect(commentCard(page, text)).toContainText(' · 公開確認待ち（自分だけに表示）');
    await expect(button(page, 'コメントをもっと見る')).toHaveCount(0);

    // Outer blocks also hold this text and some button. Ancestors come before their descendants in
    // document order, so `last` in `commentCard` gives the innermost block, and the button pressed
    // belongs to this comment.
    await button(commentCard(page, text), 'このコメントを削除').click();
    await expect(dialog(page, 'コメントを削除しますか？')).toContainText('投稿したコメントを削除します。');
    await answerDialog(page, 'コメントを削除しますか？', '削除');
    await expect(page.getByText(text, { exact: true })).toHaveCount(0);
    // Deleting one comment must leave both loaded pages of the others on screen.
    await expect(seededShown).toHaveCount(25);
  });
});
