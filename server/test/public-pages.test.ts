/*
 * Fetches `/account-deletion` and `/privacy` from two running services and compares their wording
 * with the settings each was started with. `plain` has no overrides, while `configured` gets a
 * contact address, mail, S3 photo storage and Google sign-in. Both are started once and only read,
 * so the tests can run in any order. The last test needs neither and calls `loadConfig` directly
 * with small sets of variables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { startService, type TestService } from './helper';

const google = { issuer: new URL('https://accounts.example.test'), clientId: 'client', clientSecret: 'secret' };

describe('the public pages', () => {
  let plain: TestService;
  let configured: TestService;
  before(async () => {
    plain = await startService();
    // The tests read only the page text that follows from these settings; none of them sends a
    // mail or stores a photo.
    configured = await startService({
      contactEmail: 'privacy@mossgate.example',
      mail: { smtpUrl: 'smtp://127.0.0.1:1', from: 'Mossgate <no-reply@mossgate.test>' },
      photoStore: {
        kind: 's3',
        bucket: 'photos',
        prefix: '',
        region: 'us-east-1',
        endpoint: undefined,
        forcePathStyle: false,
        credentials: undefined,
      },
      social: { google, apple: null },
    });
  });
  after(async () => {
    await plain.close();
    await configured.close();
  });

  test('open without a sign-in, as Japanese pages without script under the strict policy', async () => {
    for (const path of ['/account-deletion', '/privacy']) {
      const page = await plain.fetch(path);
      assert.equal(page.status, 200, path);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      assert.match(page.text, /<html lang="ja">/);
      assert.ok(!/<script/i.test(page.text), `${path} has no script`);
      assert.match(page.text, /<link rel="stylesheet" href="\/admin\/console.css">/);
    }
    assert.equal(
      (await plain.fetch('/admin/console.css')).status,
      200,
      'the stylesheet is readable without a console session',
    );
  });

  test('the deletion page tells the steps, what goes and what stays, and the contact address only when one is set', async () => {
    const page = (await plain.fetch('/account-deletion')).text;
    for (const text of [
      '「アカウントを削除」を押し',
      '10分を過ぎている場合は',
      '訪問記録とメモ、称号',
      '承認された情報修正と、報告によって追加された遺跡',
      '（削除済みのアカウント）',
    ]) {
      assert.ok(page.includes(text), text);
    }
    assert.ok(!page.includes('mailto:'));
    const withContact = (await configured.fetch('/account-deletion')).text;
    assert.match(withContact, /<a href="mailto:privacy@mossgate.example">privacy@mossgate.example<\/a> あてに/);
  });

  test('the privacy page states what this deployment does, from its settings', async () => {
    const local = (await plain.fetch('/privacy')).text;
    for (const text of [
      'このサービスのサーバーのディスクに保存します',
      '14日で無効になります（管理画面は8時間）',
      '10分で無効になります',
      'サーバー上のファイルに書き出します',
      '保存しません。保存するのは一致した遺跡と訪問日、メモです',
      '最長25時間で消去します',
      'アカウントを削除するまで保存します',
    ]) {
      assert.ok(local.includes(text), text);
    }
    // Words that belong to optional settings must be absent here, so a sentence printed regardless
    // of the settings fails even though the checks above pass.
    for (const text of ['Google', 'Apple', 'mailto:', 'オブジェクトストレージ'])
      assert.ok(!local.includes(text), `says nothing of ${text}`);

    const cloud = (await configured.fetch('/privacy')).text;
    for (const text of [
      'S3互換のオブジェクトストレージに保存します',
      'Google でログインした場合',
      'メールサーバーから送信します',
      'お問い合わせ: <a href="mailto:privacy@mossgate.example">',
    ]) {
      assert.ok(cloud.includes(text), text);
    }
    // `social` names Google but has null for Apple, so one provider being set must not bring in
    // the text of the other.
    assert.ok(!cloud.includes('Apple'));
  });

  test("a contact address that is no e-mail address stops the start with the setting's name", () => {
    // Surrounding spaces are trimmed before the address is kept, and a missing variable gives
    // null, not an empty string.
    assert.equal(
      loadConfig({ MOSSGATE_CONTACT_EMAIL: ' help@mossgate.example ' }).contactEmail,
      'help@mossgate.example',
    );
    assert.equal(loadConfig({}).contactEmail, null);
    // Two addresses in one value are refused as a whole rather than cut to the first. The message
    // has to begin with the variable's name, so whoever starts the service sees which setting to
    // change.
    assert.throws(
      () => loadConfig({ MOSSGATE_CONTACT_EMAIL: 'a@b, c@d' }),
      (error: unknown) => error instanceof ConfigError && error.message.startsWith('MOSSGATE_CONTACT_EMAIL'),
    );
  });
});
