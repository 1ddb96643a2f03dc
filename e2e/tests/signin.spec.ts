/*
 * Covers the ways into an account and out of it: password, e-mail code, a restored session,
 * signing out, and refusal by the service. Codes are read from the mail directory the service
 * writes to, so a test can send one, pick it up and type it like a user. The session tests compare
 * what the screen shows with what the browser still has stored. Where an account is to be locked
 * out or suspended, the test makes one of its own, since the demo account is shared.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { test, expect, demo, mailDir, newAccount, signInWithPassword, storedSession } from '../fixtures';
import { mailCount, newestCode } from '../mailbox';

const tabs = ['遺跡を探す', '訪問記録', '設定'];

/** A wrong password for `username` sent from `localAddress`, a loopback address of a guesser's own; answers the status. */
function guessFrom(origin: string, localAddress: string, username: string): Promise<number> {
  // Wraps Node's callback request in a promise. Browser requests can't choose their source
  // address, which is what this helper needs.
  return new Promise((done, fail) => {
    const { hostname, port } = new URL(origin);
    const headers = { 'content-type': 'application/json' };
    // `agent: false` gives each guess its own connection, bound to the chosen source address. The
    // body is discarded through resume(), without which 'end' would never fire and the promise
    // would stay open.
    const call = request(
      { host: hostname, port, path: '/mobile/v1/login', method: 'POST', headers, localAddress, agent: false },
      (answer) => answer.resume().once('end', () => done(answer.statusCode!)),
    );
    // A failed connection rejects the promise, so the test stops with the error instead of waiting
    // for its time limit.
    call.once('error', fail);
    call.end(JSON.stringify({ username, password: 'guess' }));
  });
}

test.describe('sign-in', () => {
  test('the demo account signs in with its password and lands in the tab shell', async ({ page }) => {
    await signInWithPassword(page, demo.username, demo.password);
    await expect(page).toHaveURL(/\/explore$/);
    for (const tab of tabs) await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  });

  test("a wrong password shows the service's sentence", async ({ page }) => {
    await signInWithPassword(page, demo.username, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('ユーザー名またはパスワードが正しくありません。');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a new address signs in by e-mail code after one wrong code', async ({ page }, testInfo) => {
    // The project name and the time make the address new on each run, also when several browser
    // projects run side by side.
    const address = `new-${testInfo.project.name}-${Date.now()}@example.test`;
    await page.goto('/login');
    // Typed with blanks around it; the confirmation below must show the address without them.
    await page.getByLabel('メールアドレス', { exact: true }).fill(`  ${address} `);
    await page.getByRole('button', { name: '確認コードを送る' }).click();
    await expect(page.getByText(`${address} に確認コードを送信しました。`)).toBeVisible();

    const code = await newestCode(mailDir(), address);
    // The wrong code must differ from the real one: if that happens to be '000000', '111111' is
    // sent, otherwise '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const codeField = page.getByLabel('6桁の確認コード');
    await codeField.fill(wrong);
    await page.getByRole('button', { name: '確認してはじめる' }).click();
    // On a phone-sized screen the sentence lies under the form: it must come into view by itself.
    await expect(page.getByRole('alert')).toBeInViewport();
    // Still one mail: a wrong try sends no new code, and the first one is used again below.
    expect(mailCount(mailDir(), address)).toBe(1);

    await codeField.fill(code);
    await page.getByRole('button', { name: '確認してはじめる' }).click();
    await expect(page).toHaveURL(/\/explore$/);
    await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();
  });

  test('after guesses from many addresses, the owner on a new one is pointed to the e-mail code, which signs in', async ({
    page,
    cli,
    baseURL,
  }) => {
    // Held guesses are answered after up to 30 s each.
    test.setTimeout(120_000);
    const username = `guessed-${randomBytes(4).toString('hex')}`;
    const address = `${username}@example.test`;
    const password = randomBytes(12).toString('base64url');
    // The password is joined to its option by '=', because base64url text can begin with '-' and
    // might then be read as an option itself.
    cli('user', 'add', '--username', username, `--password=${password}`, '--email', address);
    // 21 guessers of 10 guesses each (each within its own address's limit): 200 are checked, the rest refused.
    const guessers = Array.from({ length: 21 }, (_, i) => `127.0.5.${i + 1}`);
    // All 21 x 10 = 210 guesses are sent at once, so the time they are held overlaps instead of
    // adding up. Awaiting them all also makes sure the limit is reached before the owner tries.
    const statuses = await Promise.all(
      guessers.flatMap((from) => Array.from({ length: 10 }, () => guessFrom(baseURL!, from, username))),
    );
    // 200 answers say "wrong password"; the other 10 carry some other status, having been refused
    // without a check.
    expect(statuses.filter((status) => status === 401)).toHaveLength(200);

    // The right password, from an address that has never signed in to the account.
    await signInWithPassword(page, username, password);
    await expect(page.getByRole('alert')).toContainText('メールアドレスに届く確認コードでログインするか');
    // The password form is closed first, so that the e-mail form can be used.
    await page.getByRole('button', { name: '従来のログインを閉じる' }).click();
    await page.getByLabel('メールアドレス', { exact: true }).fill(address);
    await page.getByRole('button', { name: '確認コードを送る' }).click();
    await page.getByLabel('6桁の確認コード').fill(await newestCode(mailDir(), address));
    await page.getByRole('button', { name: '確認してはじめる' }).click();
    await expect(page).toHaveURL(/\/explore$/);
  });

  test('Enter submits the password form', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '既存の運営アカウントでログイン' }).click();
    await page.getByLabel('既存のユーザー名').fill(demo.username);
    // In the first field Enter only moves on to the password; the form is sent from the second.
    await page.getByLabel('既存のユーザー名').press('Enter');
    await expect(page.getByLabel('既存のパスワード')).toBeFocused();
    await page.getByLabel('既存のパスワード').fill(demo.password);
    await page.getByLabel('既存のパスワード').press('Enter');
    await expect(page).toHaveURL(/\/explore$/);
  });

  test('options that failed to load can be loaded again after the legacy sign-in is opened', async ({ page }) => {
    // Aborting the request makes the page see a network failure, not an answer with an error
    // status.
    await page.route('**/mobile/v1/auth/options', (route) => route.abort());
    await page.goto('/login');
    const unreachable = '通信できませんでした。インターネット接続を確認して、もう一度お試しください。';
    await expect(page.getByRole('alert')).toHaveText(unreachable);

    await page.getByRole('button', { name: '既存の運営アカウントでログイン' }).click();
    // Opening the other form must neither clear the message nor fall back to the "checking" text,
    // which would leave nothing to retry.
    await expect(page.getByRole('alert')).toHaveText(unreachable);
    await expect(page.getByText('ログイン方法を確認しています…')).toHaveCount(0);

    // The block is lifted before the button is pressed, otherwise the retry would be aborted as
    // well.
    await page.unroute('**/mobile/v1/auth/options');
    await page.getByRole('button', { name: '再読み込み' }).click();
    await expect(page.getByLabel('メールアドレス', { exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the e-mail form goes by Enter, takes full-width digits, and holds the resend for its cool-down', async ({
    page,
  }, testInfo) => {
    const address = `keys-${testInfo.project.name}-${Date.now()}@example.test`;
    await page.goto('/login');
    const addressField = page.getByLabel('メールアドレス', { exact: true });
    await addressField.fill(address);
    await addressField.press('Enter');
    await expect(page.getByText(`${address} に確認コードを送信しました。`)).toBeVisible();
    // The remaining seconds count down, so the pattern accepts any number.
    await expect(page.getByRole('button', { name: /^メールを再送（あと\d+秒）$/ })).toBeDisabled();

    const code = await newestCode(mailDir(), address);
    // 0xff10 is the full-width zero, and the other digits follow it in order: '7' becomes U+FF17.
    // The field has to turn them back, as the value check against the plain code shows.
    const fullWidth = code.replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)));
    const codeField = page.getByLabel('6桁の確認コード');
    await codeField.fill(fullWidth);
    await expect(codeField).toHaveValue(code);
    await codeField.press('Enter');
    await expect(page).toHaveURL(/\/explore$/);
  });
});

test.describe('session', () => {
  test('a reload keeps the user signed in', async ({ page }) => {
    await signInWithPassword(page, demo.username, demo.password);
    await expect(page).toHaveURL(/\/explore$/);
    // Set up before the reload. Waiting for this request shows that the stored session was really
    // put to the service, not just trusted by the page.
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
    // Leaving the screen is not enough: a session left in storage would be picked up again at the
    // next opening.
    expect(await storedSession(page)).toBeNull();
  });

  test('a stored session the service now refuses leads to the sign-in screen', async ({ page, api }) => {
    await signInWithPassword(page, demo.username, demo.password);
    await expect(page).toHaveURL(/\/explore$/);
    const session = await storedSession(page);
    expect(session?.token).toBeTruthy();
    // Signs out over the API, behind the page's back: the browser keeps a token the service no
    // longer accepts.
    const revoked = await api.call('POST', '/logout', undefined, session!.token);
    expect(revoked.status).toBe(200);

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('alert')).toHaveText('ログインの有効期限が切れました。もう一度ログインしてください。');
    expect(await storedSession(page)).toBeNull();
  });

  test('an account suspended mid-session is sent to the sign-in screen, which says why', async ({ page, api, cli }) => {
    const member = await newAccount(cli, api, 'teishi');
    await signInWithPassword(page, member.username, member.password);
    await expect(page).toHaveURL(/\/explore$/);

    cli('moderate', 'suspend', member.username, '--note', '規約違反');
    // The page learns of the suspension only from a refused request, and opening this tab causes
    // one. Nothing is reloaded, so this covers losing the session while the app is in use.
    await page.getByRole('tab', { name: '訪問記録' }).click();

    await expect(page).toHaveURL(/\/login$/);
    // The reason shown differs from the one for an expired session, so the app has to tell the two
    // refusals apart.
    await expect(page.getByRole('alert')).toHaveText('このアカウントは利用を停止されています。');
    expect(await storedSession(page)).toBeNull();
  });
});
