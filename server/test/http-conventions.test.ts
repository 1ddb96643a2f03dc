import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ConsoleClient } from './console-client';
import { signedIn } from './contribution-fixtures';
import { isDatabaseUnreachable } from '../src/db/unreachable';
import { startService, type TestService } from './helper';

describe('answers of the API to bad input', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const json = { 'content-type': 'application/json' };
  const cases: { name: string; path: string; method?: string; body?: string; headers?: Record<string, string>; status: number; error: string }[] = [
    { name: 'malformed JSON', path: '/login', body: '{"username": "a", ', headers: json, status: 400, error: '送信内容をJSONとして読み取れませんでした。' },
    { name: 'no body', path: '/login', status: 400, error: '送信内容が正しくありません。JSONのオブジェクトで送ってください。' },
    { name: 'a JSON array', path: '/login', body: '[]', headers: json, status: 400, error: '送信内容が正しくありません。JSONのオブジェクトで送ってください。' },
    { name: 'missing field', path: '/login', body: '{"username": "a"}', headers: json, status: 400, error: '「password」がありません。' },
    { name: 'number for text', path: '/login', body: '{"username": 12, "password": "x"}', headers: json, status: 400, error: '「username」の型が正しくありません（文字列で送ってください）。' },
    { name: 'null for text', path: '/auth/email/start', body: '{"email": null}', headers: json, status: 400, error: '「email」の型が正しくありません（文字列で送ってください）。' },
    { name: 'too long', path: '/auth/email/finish', body: '{"challenge": "c", "code": "1234567"}', headers: json, status: 400, error: '「code」は6文字以内にしてください。' },
    { name: 'prototype poisoning', path: '/login', body: '{"username": "a", "password": "b", "__proto__": {"x": 1}}', headers: json, status: 400, error: '送信内容をJSONとして読み取れませんでした。' },
    { name: 'JSON nested 8,233 deep', path: '/login', body: `{"username": "a", "password": "b", "x": ${'['.repeat(8233)}${']'.repeat(8233)}}`, headers: json, status: 400, error: '送信内容の入れ子が深すぎます（32段まで）。' },
    { name: 'brackets inside a text, which are no nesting', path: '/login', body: JSON.stringify({ username: 'nobody', password: '[{'.repeat(100) }), headers: json, status: 401, error: 'ユーザー名またはパスワードが正しくありません。' },
    { name: 'NUL character', path: '/login', body: '{"username": "a\\u0000b", "password": "x"}', headers: json, status: 400, error: '送信内容に使えない文字が含まれています。' },
    { name: 'NUL in a challenge', path: '/auth/email/finish', body: '{"challenge": "\\u0000", "code": "123456"}', headers: json, status: 400, error: '送信内容に使えない文字が含まれています。' },
    { name: 'a lone high surrogate', path: '/login', body: '{"username": "a\\ud800", "password": "x"}', headers: json, status: 400, error: '送信内容に使えない文字が含まれています。' },
    { name: 'a lone low surrogate in a nested value', path: '/login', body: '{"username": "a", "password": "x", "extra": [{"k": "\\udc00x"}]}', headers: json, status: 400, error: '送信内容に使えない文字が含まれています。' },
    { name: 'form body', path: '/login', body: 'username=a', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415, error: 'この形式の送信内容は受け付けていません。JSONで送ってください。' },
    { name: 'oversized body', path: '/login', body: JSON.stringify({ username: 'a', password: 'x'.repeat(2 * 1024 * 1024) }), headers: json, status: 413, error: '送信内容が大きすぎます。' },
    { name: 'a comment without a session', path: '/sites/1/comments', body: '{"text": "a"}', headers: json, status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'a photo without a session', path: '/sites/1/photos', body: '--x--', headers: { 'content-type': 'multipart/form-data; boundary=x' }, status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'a report without a session', path: '/reports', body: '{"kind": "addition"}', headers: json, status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'the report history without a session', path: '/reports', method: 'GET', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'saving a profile without a session', path: '/profile', method: 'PATCH', body: '{"display_name": "a"}', headers: json, status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'the people directory without a session', path: '/users?q=a', method: 'GET', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'a user page without a session', path: '/users/abc', method: 'GET', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: "a user's photos without a session", path: '/users/abc/photos?before=x', method: 'GET', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'an over-long address segment', path: `/users/${'x'.repeat(300)}`, method: 'GET', status: 414, error: 'アドレスが長すぎます。' },
    { name: 'a broken percent-encoding', path: '/users/%E3%81', method: 'GET', status: 400, error: 'アドレスの形式が正しくありません。' },
    { name: 'the visit journal without a session', path: '/visits', method: 'GET', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'the title collection without a session', path: '/achievements', method: 'GET', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'headers past the size limit', path: '/me', method: 'GET', headers: { 'x-filler': 'x'.repeat(20_000) }, status: 431, error: 'リクエストのヘッダーが大きすぎます。' },
    { name: 'unknown route', path: '/no-such-thing', method: 'GET', status: 404, error: 'お探しの内容は見つかりませんでした。' },
    { name: 'deleting the account without a session', path: '/me', method: 'DELETE', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'downloading one\'s data without a session', path: '/me/export', method: 'GET', status: 401, error: 'ログインの有効期限が切れました。もう一度ログインしてください。' },
    { name: 'unknown method', path: '/me', method: 'PUT', status: 404, error: 'お探しの内容は見つかりませんでした。' },
  ];

  for (const c of cases) {
    test(`${c.name} → ${c.status} with a sentence`, async () => {
      const answer = await service.fetch(`/mobile/v1${c.path}`, { method: c.method ?? 'POST', body: c.body, headers: c.headers });
      assert.equal(answer.status, c.status, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(answer.json, { error: c.error });
    });
  }

  test('an internal failure answers 500 with a generic sentence and logs the cause', async (t) => {
    await service.createAccount({ username: 'fault', password: 'pw' });
    const token = (await service.api('/login', { method: 'POST', body: { username: 'fault', password: 'pw' } })).json.token;
    t.mock.method(service.services.users, 'linkedProviders', async () => {
      throw new Error('relation user_identities is broken');
    });
    const answer = await service.api('/me', { token });
    assert.deepEqual([answer.status, answer.json], [500, { error: 'サーバーで問題が発生しました。しばらくしてからもう一度お試しください。' }]);
    assert.ok(service.logs().includes('relation user_identities is broken'));
  });

  test('lengths are counted in UTF-16 code units', async () => {
    // Six emoji are twelve code units: longer than the six the code allows.
    const answer = await service.api('/auth/email/finish', { method: 'POST', body: { challenge: 'c', code: '😀'.repeat(6) } });
    assert.deepEqual(answer.json, { error: '「code」は6文字以内にしてください。' });
  });
});

describe('answers of the moderation console to bad input', () => {
  let service: TestService;
  let browser: ConsoleClient;
  before(async () => {
    service = await startService();
    const id = await service.createAccount({ username: 'kanri', password: 'pw' });
    await service.database.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', id).execute();
    browser = new ConsoleClient(service);
    await browser.signIn('kanri', 'pw');
    await browser.get('/admin/');
  });
  after(() => service.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Bodies go with the signed-in console's cookies and CSRF token unless the case says otherwise.
  const cases: { name: string; path: string; method?: string; body?: string; headers?: Record<string, string>; status: number; sentence: string }[] = [
    { name: 'a decision as JSON', path: '/admin/decide', body: '{"kind": "photo"}', headers: { 'content-type': 'application/json' }, status: 403, sentence: 'フォームの有効期限が切れました。' },
    { name: 'a decision as plain text', path: '/admin/decide', body: 'x', headers: { 'content-type': 'text/plain' }, status: 403, sentence: 'フォームの有効期限が切れました。' },
    { name: 'a decision of another type', path: '/admin/decide', body: '<x/>', headers: { 'content-type': 'application/xml' }, status: 415, sentence: 'リクエストを処理できませんでした。' },
    { name: 'a decision without a body', path: '/admin/decide', status: 403, sentence: 'フォームの有効期限が切れました。' },
    { name: 'a repeated field', path: '/admin/decide', body: 'kind=photo&kind=comment&id=a&decision=approve&note=', headers: form, status: 400, sentence: '「kind」の' },
    { name: 'an oversized form', path: '/admin/decide', body: `kind=photo&id=a&decision=approve&note=${'x'.repeat(2 * 1024 * 1024)}`, headers: form, status: 413, sentence: 'リクエストを処理できませんでした。' },
    { name: 'a broken percent-encoding', path: '/admin/decide', body: 'kind=%E3%81&id=a&decision=approve&note=', headers: form, status: 400, sentence: '「kind」の値が正しくありません。' },
    { name: 'a NUL in a field', path: '/admin/login', body: 'username=a%00b&password=x', headers: form, status: 400, sentence: '送信内容に使えない文字が含まれています。' },
    { name: 'a sign-in without its fields', path: '/admin/login', body: '', headers: form, status: 400, sentence: '「username」がありません。' },
    { name: 'an over-long user name', path: '/admin/login', body: `username=${'a'.repeat(400)}&password=x`, headers: form, status: 400, sentence: '「username」は320文字以内にしてください。' },
    { name: 'a photo that does not exist', path: '/admin/photos/no-such-photo', method: 'GET', status: 404, sentence: 'この写真は見つかりませんでした。' },
    { name: 'an over-long photo id', path: `/admin/photos/${'x'.repeat(80)}`, method: 'GET', status: 400, sentence: '「id」は64文字以内にしてください。' },
    { name: 'a history cursor this service never made', path: '/admin/history?before=W10', method: 'GET', status: 400, sentence: '「before」の値が正しくありません。' },
    { name: 'a done key outside the table', path: '/admin/?done=%3Cscript%3E', method: 'GET', status: 200, sentence: '承認待ちのキュー' },
    { name: 'an unknown console page', path: '/admin/no-such-page', method: 'GET', status: 404, sentence: 'このページは見つかりませんでした。' },
    { name: 'an unknown method', path: '/admin/history', method: 'DELETE', status: 404, sentence: 'このページは見つかりませんでした。' },
  ];

  for (const c of cases) {
    test(`${c.name} → ${c.status} with a page that says why`, async () => {
      const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const body = c.body !== undefined && c.headers === form ? `${c.body}&_csrf=${browser.csrf}` : c.body;
      const answer = await service.fetch(c.path, { method: c.method ?? 'POST', body, redirect: 'manual', headers: { cookie, ...c.headers } });
      assert.equal(answer.status, c.status, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(answer.text.includes(c.sentence), answer.text);
      assert.doesNotMatch(answer.text, /%3Cscript|<script/i);
    });
  }
});

describe('paging cursors', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startService();
    token = (await signedIn(service, 'pager')).token;
  });
  after(() => service.close());

  const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const time = '2026-12-23T12:00:00.000Z';

  test('a cursor the service could have made is read', async () => {
    for (const position of [[time, 'AbC-_9'], ['1970-01-01T00:00:00.000Z', 'a']]) {
      const answer = await service.api(`/reports?before=${cursorOf(position)}`, { token });
      assert.deepEqual([answer.status, answer.json], [200, { items: [], next: null }], JSON.stringify(position));
    }
  });

  const refused: [string, string][] = [
    ['a year beyond the database', cursorOf(['+275760-09-13T00:00:00.000Z', 'a'])],
    ['a year before the era', cursorOf(['-000001-01-01T00:00:00.000Z', 'a'])],
    ['a time before 1970', cursorOf(['1969-12-31T23:59:59.999Z', 'a'])],
    ['a day that does not exist', cursorOf(['2026-02-30T00:00:00.000Z', 'a'])],
    ['a time in another form', cursorOf(['2026-12-23T21:00:00+09:00', 'a'])],
    ['a number for the time', cursorOf([1766491200000, 'a'])],
    ['a number for the id', cursorOf([time, 5])],
    ['an id with NUL', cursorOf([time, 'a\u0000b'])],
    ['an id with a lone surrogate', cursorOf([time, '\ud800'])],
    ['an over-long id', cursorOf([time, 'a'.repeat(65)])],
    ['an extra field', cursorOf([time, 'a', 'b'])],
    ['an object', cursorOf({ createdAt: time, id: 'a' })],
    ['not JSON', Buffer.from('[1,').toString('base64url')],
    ['not base64url', '!!!'],
    ['empty', ''],
  ];
  for (const [name, cursor] of refused) {
    test(`${name} is refused before any query`, async () => {
      const answer = await service.api(`/reports?before=${cursor}`, { token });
      assert.deepEqual([answer.status, answer.json], [400, { error: '「before」の値が正しくありません。一覧を読み込み直してください。' }]);
    });
  }
});

describe('operations endpoints', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const healthPaths = ['/livez', '/healthz', '/readyz'].flatMap((path) => [path, `/mobile/v1${path}`]);
  const answers = () => Promise.all(healthPaths.map(async (path) => [path, (await service.fetch(path)).json, (await service.fetch(path, { method: 'HEAD' })).status]));

  test('liveness and readiness answer ok at the root and under the API prefix, to a query string too', async () => {
    assert.deepEqual(await answers(), healthPaths.map((path) => [path, { ok: true }, 200]));
    assert.equal((await service.fetch('/healthz?probe=nginx')).status, 200);
  });

  test('readiness turns false while the index is first built and while the database is away; liveness stays', async (t) => {
    const { search, database, sessions } = service.services;
    const expect = (readiness: unknown) => healthPaths.map((path) => [path, path.endsWith('livez') ? { ok: true } : readiness, path.endsWith('livez') ? 200 : 503]);

    const ready = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(search), 'ready')!;
    Object.defineProperty(search, 'ready', { get: () => false, configurable: true });
    t.after(() => Object.defineProperty(search, 'ready', ready));
    assert.deepEqual(await answers(), expect({ ok: false, error: '起動処理中です。しばらくしてからもう一度お試しください。' }));
    Object.defineProperty(search, 'ready', ready);

    // A refused connection, as pg reports one: readiness fails, and so does every request that needs the database.
    const refused = () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }));
    const { ping } = database;
    const { findActive } = sessions;
    database.ping = refused;
    sessions.findActive = refused;
    t.after(() => {
      database.ping = ping;
      sessions.findActive = findActive;
    });
    assert.deepEqual(await answers(), expect({ ok: false, error: 'データベースに接続できません。しばらくしてからもう一度お試しください。' }));
    const me = await service.api('/me', { token: 'any' });
    assert.deepEqual([me.status, me.headers.get('retry-after'), me.json], [503, '1', { error: 'データベースに接続できません。しばらくしてからもう一度お試しください。' }]);
  });

  test('only failures of the way to the database count as the database being away', () => {
    const cases: [string, unknown, boolean][] = [
      ['refused', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
      ['server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
      ['server starting', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
      ['connection exception class', Object.assign(new Error('connection failure'), { code: '08006' }), true],
      ['connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
      ['every address refused', new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), true],
      ['a broken query', Object.assign(new Error('syntax error at or near "selec"'), { code: '42601' }), false],
      ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
      ['SQLite constraint', Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
      ['not an error', 'ECONNREFUSED', false],
    ];
    for (const [name, error, unreachable] of cases) assert.equal(isDatabaseUnreachable(error), unreachable, name);
  });

  test('the OpenAPI document describes the routes, compressed on request', async () => {
    const raw = await fetch(`${service.origin}/mobile/v1/openapi.json`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(raw.headers.get('content-encoding'), 'gzip');
    const document = (await service.fetch('/mobile/v1/openapi.json')).json;
    assert.match(document.openapi, /^3\./);
    for (const path of ['/mobile/v1/me', '/mobile/v1/login', '/mobile/v1/logout', '/mobile/v1/auth/options', '/mobile/v1/auth/email/start', '/mobile/v1/auth/email/finish']) {
      assert.ok(document.paths[path], path);
    }
    assert.deepEqual(document.paths['/mobile/v1/me'].get.security, [{ bearer: [] }]);
    assert.equal(document.paths['/mobile/v1/login'].post.security, undefined);
    assert.ok(document.paths['/mobile/v1/login'].post.responses['4XX'], 'failures are documented');

    // A photo is JPEG, its refusals JSON; the upload names its form's parts.
    const photo = document.paths['/mobile/v1/photos/{id}'].get.responses;
    assert.deepEqual(Object.keys(photo['200'].content), ['image/jpeg']);
    for (const status of ['4XX', '429', '5XX']) assert.deepEqual(Object.keys(photo[status].content), ['application/json'], status);
    const form = document.paths['/mobile/v1/sites/{recno}/photos'].post.requestBody.content['multipart/form-data'].schema;
    assert.deepEqual([form.properties.photo.format, form.properties.caption.type, form.required], ['binary', 'string', ['photo']]);
  });
});
