/*
 * Covers how a user takes data out of the app and how an account ends. One test downloads the
 * export from the settings tab and unpacks the ZIP in memory to compare its contents with a new,
 * empty account. The other publishes a profile through the API, deletes the account in the
 * browser, then checks that the password no longer signs in and that the page answers 404 to a
 * second account. That second account has to exist beforehand, since the deleted one can no longer
 * ask.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import yauzl from 'yauzl';
import { expect, newAccount, signInWithPassword, test } from '../fixtures';

// Screens stay mounted under the one on top, so controls are looked for where they are shown.
const button = (within: Page | Locator, name: string) =>
  within.getByRole('button', { name, exact: true }).locator('visible=true');
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** The data file inside a downloaded archive, and the names of every entry. */
function openArchive(archive: Buffer): Promise<{ names: string[]; data: unknown }> {
  // With `lazyEntries`, yauzl hands out one entry per `readEntry` call, so each path through the
  // entry handler has to ask for the next one or the promise never settles.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const names: string[] = [];
      let data: unknown;
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        // Other entries are only listed by name; their contents are not unpacked.
        if (entry.fileName !== 'mossgate-export.json') return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // The chunks are joined before decoding, because a multi-byte character may be split
            // between two of them.
            data = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            // The next entry is requested only after parsing, so `end` cannot resolve the promise
            // while `data` is still unset.
            zip.readEntry();
          });
        });
      });
      // When the archive has no such data file, `data` is undefined here and the caller's
      // comparison fails.
      zip.on('end', () => resolve({ names, data }));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

test("自分のデータをダウンロード saves a ZIP holding the account's data file", async ({ page, api, cli }) => {
  const owner = await newAccount(cli, api, 'exporter');
  await signInWithPassword(page, owner.username, owner.password);
  await expect(page).toHaveURL(/\/explore$/);
  await page.getByRole('tab', { name: '設定', exact: true }).click();

  // Listening starts before the click, since the event could otherwise fire unnoticed.
  const downloading = page.waitForEvent('download');
  await button(page, '自分のデータをダウンロード').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('mossgate-export.zip');
  // `path()` waits for the download to finish, so the file is complete when it is read.
  const { names, data } = await openArchive(await readFile((await download.path())!));
  // The whole list is compared, so an additional entry in the archive fails the test.
  expect(names).toEqual(['mossgate-export.json']);
  // Extra fields are allowed in objects, but an empty array matches only an empty array.
  expect(data).toMatchObject({
    account: { username: owner.username, emails: [], providers: [] },
    visits: [],
    photos: [],
  });
});

test('an account deleted from 設定 is gone: the sign-in screen follows, its password fails and its page is not found', async ({
  page,
  api,
  cli,
}) => {
  const leaver = await newAccount(cli, api, 'leaver');
  const reader = await newAccount(cli, api, 'reader');
  // The page is public so that the reader's search can find it, and the timestamp makes the name
  // unique, so the first hit is this account.
  const profile = {
    display_name: `去る人${Date.now()}`,
    bio: '',
    is_public: true,
    show_titles: true,
    featured_title: '',
  };
  expect((await api.call('PATCH', '/profile', profile, leaver.session.token)).status).toBe(200);
  const me = await api.call<{ users: { id: string }[] }>(
    'GET',
    `/users?q=${encodeURIComponent(profile.display_name)}`,
    undefined,
    reader.session.token,
  );
  // Taken while the account still exists; the final check needs the id after the deletion.
  const pageId = me.body.users[0]!.id;

  await signInWithPassword(page, leaver.username, leaver.password);
  await expect(page).toHaveURL(/\/explore$/);
  await page.getByRole('tab', { name: '設定', exact: true }).click();
  await button(page, 'アカウントを削除').click();
  await expect(page).toHaveURL(/\/delete-account$/);
  await expect(page.getByText('・訪問記録とメモ').locator('visible=true')).toBeVisible();

  await button(page, 'アカウントを削除する').click();
  const confirm = dialog(page, 'アカウントを削除しますか？');
  await button(confirm, '削除').click();
  await expect(dialog(page, 'アカウントを削除しました')).toBeVisible();
  // The sign-in screen is already behind the dialog before OK is pressed, so the move does not
  // depend on that answer.
  await expect(page).toHaveURL(/\/login$/);
  await button(dialog(page, 'アカウントを削除しました'), 'OK').click();

  await signInWithPassword(page, leaver.username, leaver.password);
  await expect(page.getByRole('alert')).toHaveText('ユーザー名またはパスワードが正しくありません。');
  // Asked with the reader's valid session, so the 404 speaks of the page and not of the caller.
  expect((await api.call('GET', `/users/${pageId}`, undefined, reader.session.token)).status).toBe(404);
});
