/*
 * Sends malformed, oversized, unauthenticated or ill-timed requests to a running service and
 * checks the status, the content type and the sentence that come back. Most groups are tables of
 * cases with a loop that registers one test per row. A group starts its own service in `before`
 * and shares it among its tests, so a test that replaces a method must have it restored
 * afterwards. Requests go through the service's helpers, except where the fault lies in the HTTP
 * syntax itself and `rawExchange` writes to a socket. The later groups cover outages, paging
 * cursors, health checks and the agreement between the published OpenAPI document and the real
 * answers.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { Ajv, type Options } from 'ajv';
import { ConsoleClient } from './console-client';
import { signedIn } from './contribution-fixtures';
import { isDatabaseUnreachable } from '../src/db/unreachable';
import { unreachableSentence } from '../src/http/failure-classifier';
import { storageFullSentence } from '../src/storage-full';
import { startService, type TestService } from './helper';

describe('answers of the API to bad input', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Rows without `headers` declare no content type. With a body of another type the answer is 415,
  // before any field is looked at.
  const json = { 'content-type': 'application/json' };
  // The rows also pin the order of the checks. A broken or over-long address is refused with 400
  // or 414 although no session was sent, while an unusable multipart body or `before=x` without a
  // session gets 401, so the session is checked ahead of those. Nesting is counted outside
  // strings: the password of 100 `[{` pairs holds 200 opening brackets, far past the limit of 32,
  // yet reaches the credential check and gets 401. The doubled backslashes put a JSON escape in
  // the body, so the forbidden character appears once the JSON is decoded.
  const cases: {
    name: string;
    path: string;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    status: number;
    error: string;
  }[] = [
    {
      name: 'malformed JSON',
      path: '/login',
      body: '{"username": "a", ',
      headers: json,
      status: 400,
      error: '送信内容をJSONとして読み取れませんでした。',
    },
    {
      name: 'no body',
      path: '/login',
      status: 400,
      error: '送信内容が正しくありません。JSONのオブジェクトで送ってください。',
    },
    {
      name: 'a JSON array',
      path: '/login',
      body: '[]',
      headers: json,
      status: 400,
      error: '送信内容が正しくありません。JSONのオブジェクトで送ってください。',
    },
    {
      name: 'missing field',
      path: '/login',
      body: '{"username": "a"}',
      headers: json,
      status: 400,
      error: '「password」がありません。',
    },
    {
      name: 'number for text',
      path: '/login',
      body: '{"username": 12, "password": "x"}',
      headers: json,
      status: 400,
      error: '「username」の型が正しくありません（文字列で送ってください）。',
    },
    {
      name: 'null for text',
      path: '/auth/email/start',
      body: '{"email": null}',
      headers: json,
      status: 400,
      error: '「email」の型が正しくありません（文字列で送ってください）。',
    },
    {
      name: 'too long',
      path: '/auth/email/finish',
      body: '{"challenge": "c", "code": "1234567"}',
      headers: json,
      status: 400,
      error: '「code」は6文字以内にしてください。',
    },
    {
      name: 'prototype poisoning',
      path: '/login',
      body: '{"username": "a", "password": "b", "__proto__": {"x": 1}}',
      headers: json,
      status: 400,
      error: '送信内容をJSONとして読み取れませんでした。',
    },
    {
      name: 'JSON nested 8,233 deep',
      path: '/login',
      body: `{"username": "a", "password": "b", "x": ${'['.repeat(8233)}${']'.repeat(8233)}}`,
      headers: json,
      status: 400,
      error: '送信内容の入れ子が深すぎます（32段まで）。',
    },
    {
      name: 'brackets inside a text, which are no nesting',
      path: '/login',
      body: JSON.stringify({ username: 'nobody', password: '[{'.repeat(100) }),
      headers: json,
      status: 401,
      error: 'ユーザー名またはパスワードが正しくありません。',
    },
    {
      name: 'NUL character',
      path: '/login',
      body: '{"username": "a\\u0000b", "password": "x"}',
      headers: json,
      status: 400,
      error: '送信内容に使えない文字が含まれています。',
    },
    {
      name: 'NUL in a challenge',
      path: '/auth/email/finish',
      body: '{"challenge": "\\u0000", "code": "123456"}',
      headers: json,
      status: 400,
      error: '送信内容に使えない文字が含まれています。',
    },
    {
      name: 'a lone high surrogate',
      path: '/login',
      body: '{"username": "a\\ud800", "password": "x"}',
      headers: json,
      status: 400,
      error: '送信内容に使えない文字が含まれています。',
    },
    {
      name: 'a lone low surrogate in a nested value',
      path: '/login',
      body: '{"username": "a", "password": "x", "extra": [{"k": "\\udc00x"}]}',
      headers: json,
      status: 400,
      error: '送信内容に使えない文字が含まれています。',
    },
    {
      name: 'form body',
      path: '/login',
      body: 'username=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
      error: 'この形式の送信内容は受け付けていません。JSONで送ってください。',
    },
    {
      name: 'oversized body',
      path: '/login',
      body: JSON.stringify({ username: 'a', password: 'x'.repeat(2 * 1024 * 1024) }),
      headers: json,
      status: 413,
      error: '送信内容が大きすぎます。',
    },
    {
      name: 'a comment without a session',
      path: '/sites/1/comments',
      body: '{"text": "a"}',
      headers: json,
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'a photo without a session',
      path: '/sites/1/photos',
      body: '--x--',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'a report without a session',
      path: '/reports',
      body: '{"kind": "addition"}',
      headers: json,
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'the report history without a session',
      path: '/reports',
      method: 'GET',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'saving a profile without a session',
      path: '/profile',
      method: 'PATCH',
      body: '{"display_name": "a"}',
      headers: json,
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'the people directory without a session',
      path: '/users?q=a',
      method: 'GET',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'a user page without a session',
      path: '/users/abc',
      method: 'GET',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: "a user's photos without a session",
      path: '/users/abc/photos?before=x',
      method: 'GET',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'an over-long address segment',
      path: `/users/${'x'.repeat(300)}`,
      method: 'GET',
      status: 414,
      error: 'アドレスが長すぎます。',
    },
    {
      name: 'a broken percent-encoding',
      path: '/users/%E3%81',
      method: 'GET',
      status: 400,
      error: 'アドレスの形式が正しくありません。',
    },
    {
      name: 'the visit journal without a session',
      path: '/visits',
      method: 'GET',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'the title collection without a session',
      path: '/achievements',
      method: 'GET',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: 'headers past the size limit',
      path: '/me',
      method: 'GET',
      headers: { 'x-filler': 'x'.repeat(20_000) },
      status: 431,
      error: 'リクエストのヘッダーが大きすぎます。',
    },
    {
      name: 'unknown route',
      path: '/no-such-thing',
      method: 'GET',
      status: 404,
      error: 'お探しの内容は見つかりませんでした。',
    },
    {
      name: 'deleting the account without a session',
      path: '/me',
      method: 'DELETE',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    {
      name: "downloading one's data without a session",
      path: '/me/export',
      method: 'GET',
      status: 401,
      error: 'ログインの有効期限が切れました。もう一度ログインしてください。',
    },
    { name: 'unknown method', path: '/me', method: 'PUT', status: 404, error: 'お探しの内容は見つかりませんでした。' },
  ];

  // The loop runs while the tests are being registered, before `service` has a value, so `service`
  // may be read only inside the test body.
  for (const c of cases) {
    test(`${c.name} → ${c.status} with a sentence`, async () => {
      // The body is passed on as text, since several rows are not valid JSON and could not be
      // built from an object. Paths in the table leave out the API prefix added here.
      const answer = await service.fetch(`/mobile/v1${c.path}`, {
        method: c.method ?? 'POST',
        body: c.body,
        headers: c.headers,
      });
      assert.equal(answer.status, c.status, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      // The whole object is compared, so an extra field beside `error` fails the test too.
      assert.deepEqual(answer.json, { error: c.error });
    });
  }

  test('an internal failure answers 500 with a generic sentence and logs the cause', async (t) => {
    await service.createAccount({ username: 'fault', password: 'pw' });
    // Signing in comes before the mock is installed, so the failing method can affect only the
    // request to `/me` below.
    const token = (await service.api('/login', { method: 'POST', body: { username: 'fault', password: 'pw' } })).json
      .token;
    // The mock belongs to this test's context and is undone when the test ends, which keeps the
    // shared service usable for the next one.
    t.mock.method(service.services.userRepository, 'linkedProviders', async () => {
      throw new Error('relation user_identities is broken');
    });
    const answer = await service.api('/me', { token });
    assert.deepEqual(
      [answer.status, answer.json],
      [500, { error: 'サーバーで問題が発生しました。しばらくしてからもう一度お試しください。' }],
    );
    // The cause must reach the log, while the exact comparison above shows that the client gets
    // none of it.
    assert.ok(service.logs().includes('relation user_identities is broken'));
  });

  test('lengths are counted in UTF-16 code units', async () => {
    // Six emoji are twelve code units: longer than the six the code allows.
    const answer = await service.api('/auth/email/finish', {
      method: 'POST',
      body: { challenge: 'c', code: '😀'.repeat(6) },
    });
    assert.deepEqual(answer.json, { error: '「code」は6文字以内にしてください。' });
  });
});

/** A browser signed in to the console as an administrator. */
async function signedInConsole(service: TestService): Promise<ConsoleClient> {
  const id = await service.createAccount({ username: 'kanri', password: 'pw' });
  // The flag is written straight to the row, and before signing in, so the sign-in already meets
  // an administrator.
  await service.database.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', id).execute();
  const browser = new ConsoleClient(service);
  await browser.signIn('kanri', 'pw');
  return browser;
}

/** Sends a request in pieces on a raw connection (a short pause between them); answers the last answer's head and body. */
async function rawExchange(origin: string, pieces: string[]): Promise<{ head: string; body: string }> {
  const { hostname, port } = new URL(origin);
  // A plain socket lets the test choose the exact bytes and where they are split, which fetch does
  // not allow.
  const socket = connect({ host: hostname, port: Number(port) });
  // The server may reset the connection while a piece is still being written. Without a listener
  // that error event would be thrown and end the test run; with one, the close event still
  // follows.
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  // The listener is attached before anything is sent, so an early close is not missed. The
  // function waits for that close, so the last piece must lead to an answer after which the server
  // hangs up; a kept-alive connection would leave it waiting.
  const closed = new Promise((done) => socket.once('close', done));
  await new Promise((done) => socket.once('connect', done));
  for (const piece of pieces) {
    // The server can refuse a request before it has received the rest, and there is no point in
    // writing to a socket already torn down.
    if (socket.destroyed) break;
    socket.write(piece);
    // The pause gives a piece time to arrive as a chunk of its own. Written back to back, the
    // pieces could be merged and the cases about split requests would test nothing new.
    await new Promise((done) => setTimeout(done, 50));
  }
  await closed;
  // The last answer: a request before it on the same connection was answered first.
  const last = received.slice(received.lastIndexOf('HTTP/1.1 '));
  // A blank line separates head from body; its four characters, CR LF CR LF, belong to neither
  // part.
  const end = last.indexOf('\r\n\r\n');
  return { head: last.slice(0, end), body: last.slice(end + 4) };
}

describe('answers of the raw server to requests the router never sees', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // 17 * 1024 is 17,408 characters, just over the 16,384 bytes that Node allows by default for a
  // request's head. The address with its path comes to 17,427 characters, so it passes that limit
  // without help from the other headers.
  const longAddress = `/mobile/v1/sites?q=${'a'.repeat(17 * 1024)}`;
  // The line carries its own CR LF. The cases add one more after it to make the blank line that
  // ends the head.
  const filler = `X-Filler: ${'x'.repeat(17 * 1024)}\r\n`;
  const tooLong = { status: 414, error: 'アドレスが長すぎます。' };
  const tooLarge = { status: 431, error: 'リクエストのヘッダーが大きすぎます。' };
  const malformed = { status: 400, error: 'リクエストの形式が正しくありません。' };
  // `head`: a HEAD is answered without a body when the chunk the fault lies in shows the method.
  const cases: {
    name: string;
    /**
     * A function of the method, so that the same fault can be sent once as GET and once as HEAD.
     */
    pieces: (method: string) => string[];
    answer: { status: number; error: string };
    head: boolean;
  }[] = [
    {
      name: 'an address of 17 KB',
      pieces: (method) => [`${method} ${longAddress} HTTP/1.1\r\nHost: x\r\n\r\n`],
      answer: tooLong,
      head: true,
    },
    {
      name: 'an address of 17 KB arriving in pieces',
      // The pieces carry about 5,000, 7,000 and 5,400 characters, so none is too long alone and
      // the limit is passed in the last one. That chunk does not contain the method, which is why
      // `head` is false here.
      pieces: (method) => [
        `${method} ${longAddress.slice(0, 5000)}`,
        longAddress.slice(5000, 12_000),
        `${longAddress.slice(12_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      ],
      answer: tooLong,
      head: false,
    },
    {
      name: 'an address of 17 KB after an answered request on the same connection',
      // The pause between the two pieces lets `/livez` be answered first, so the fault arrives on
      // a connection that has already served a request. Its chunk starts with the method under
      // test.
      pieces: (method) => [
        'GET /livez HTTP/1.1\r\nHost: x\r\n\r\n',
        `${method} ${longAddress} HTTP/1.1\r\nHost: x\r\n\r\n`,
      ],
      answer: tooLong,
      head: true,
    },
    {
      name: 'an address of 17 KB sent right behind another request',
      // Both requests travel in one chunk that starts with `GET`, whatever the faulty request
      // uses. Taking the method from the start of the chunk would give a HEAD the body meant for a
      // GET.
      pieces: (method) => [
        `GET /livez HTTP/1.1\r\nHost: x\r\n\r\n${method} ${longAddress} HTTP/1.1\r\nHost: x\r\n\r\n`,
      ],
      answer: tooLong,
      head: true,
    },
    {
      name: 'a header of 17 KB',
      pieces: (method) => [`${method} /mobile/v1/me HTTP/1.1\r\nHost: x\r\n${filler}\r\n`],
      answer: tooLarge,
      head: true,
    },
    {
      name: 'a header of 17 KB arriving in pieces',
      // As with the split address, the filler passes the limit in the third piece, and the method
      // went by in the first.
      pieces: (method) => [
        `${method} /mobile/v1/me HTTP/1.1\r\nHost: x\r\n${filler.slice(0, 6000)}`,
        filler.slice(6000, 12_000),
        `${filler.slice(12_000)}\r\n`,
      ],
      answer: tooLarge,
      head: false,
    },
    {
      name: 'a broken request line',
      // `HTTP/9 x` is no valid version, so parsing stops at the request line and no header is
      // needed to provoke the answer.
      pieces: (method) => [`${method} /mobile/v1/me HTTP/9 x\r\n\r\n`],
      answer: malformed,
      head: true,
    },
  ];

  for (const c of cases) {
    test(`${c.name} → ${c.answer.status} with a sentence${c.head ? ', and to HEAD the same head without a body' : ''}`, async () => {
      // The GET answer is checked first and then serves as the expected head for HEAD.
      const get = await rawExchange(service.origin, c.pieces('GET'));
      assert.match(get.head, new RegExp(`^HTTP/1\\.1 ${c.answer.status} `), get.head);
      assert.deepEqual(JSON.parse(get.body), { error: c.answer.error });
      if (!c.head) return;
      const head = await rawExchange(service.origin, c.pieces('HEAD'));
      // The heads are compared as whole texts, so a HEAD must carry the same status line and
      // headers as the GET, in the same order, and differ in the empty body alone.
      assert.equal(head.head, get.head);
      assert.equal(head.body, '');
    });
  }
});

describe('answers of the moderation console to bad input', () => {
  let service: TestService;
  let browser: ConsoleClient;
  before(async () => {
    service = await startService();
    browser = await signedInConsole(service);
    await browser.get('/admin/');
  });
  after(() => service.close());

  // The loop below recognises this object by identity. A row with an equal literal in its place
  // would go out without a CSRF token and be answered 403.
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Bodies go with the signed-in console's cookies and CSRF token unless the case says otherwise.
  const cases: {
    name: string;
    path: string;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    status: number;
    /**
     * Looked for as part of the page, so a fragment is enough: a repeated `kind` is matched by the
     * start of its message.
     */
    sentence: string;
  }[] = [
    {
      name: 'a decision as JSON',
      path: '/admin/decide',
      body: '{"kind": "photo"}',
      headers: { 'content-type': 'application/json' },
      status: 403,
      sentence: 'フォームの有効期限が切れました。',
    },
    {
      name: 'a decision as plain text',
      path: '/admin/decide',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
      status: 403,
      sentence: 'フォームの有効期限が切れました。',
    },
    {
      name: 'a decision of another type',
      path: '/admin/decide',
      body: '<x/>',
      headers: { 'content-type': 'application/xml' },
      status: 415,
      sentence: 'リクエストを処理できませんでした。',
    },
    {
      name: 'a decision without a body',
      path: '/admin/decide',
      status: 403,
      sentence: 'フォームの有効期限が切れました。',
    },
    {
      name: 'a repeated field',
      path: '/admin/decide',
      body: 'kind=photo&kind=comment&id=a&decision=approve&note=',
      headers: form,
      status: 400,
      sentence: '「kind」の',
    },
    {
      name: 'an oversized form',
      path: '/admin/decide',
      body: `kind=photo&id=a&decision=approve&note=${'x'.repeat(2 * 1024 * 1024)}`,
      headers: form,
      status: 413,
      sentence: 'リクエストを処理できませんでした。',
    },
    {
      name: 'a broken percent-encoding',
      path: '/admin/decide',
      body: 'kind=%E3%81&id=a&decision=approve&note=',
      headers: form,
      status: 400,
      sentence: '「kind」は「photo」、「comment」、「report」のいずれかにしてください。',
    },
    {
      name: 'a NUL in a field',
      path: '/admin/login',
      body: 'username=a%00b&password=x',
      headers: form,
      status: 400,
      sentence: '送信内容に使えない文字が含まれています。',
    },
    {
      name: 'a sign-in without its fields',
      path: '/admin/login',
      body: '',
      headers: form,
      status: 400,
      sentence: '「username」がありません。',
    },
    {
      name: 'an over-long user name',
      path: '/admin/login',
      body: `username=${'a'.repeat(400)}&password=x`,
      headers: form,
      status: 400,
      sentence: '「username」は320文字以内にしてください。',
    },
    {
      name: 'a photo that does not exist',
      path: '/admin/photos/no-such-photo',
      method: 'GET',
      status: 404,
      sentence: 'この写真は見つかりませんでした。',
    },
    {
      name: 'an over-long photo id',
      path: `/admin/photos/${'x'.repeat(80)}`,
      method: 'GET',
      status: 400,
      sentence: '「id」は64文字以内にしてください。',
    },
    {
      name: 'a history cursor this service never made',
      path: '/admin/history?before=W10',
      method: 'GET',
      status: 400,
      sentence: '「before」の値が正しくありません。',
    },
    {
      name: 'a done key outside the table',
      path: '/admin/?done=%3Cscript%3E',
      method: 'GET',
      status: 200,
      sentence: '承認待ちのキュー',
    },
    {
      name: 'an unknown console page',
      path: '/admin/no-such-page',
      method: 'GET',
      status: 404,
      sentence: 'このページは見つかりませんでした。',
    },
    {
      name: 'an unknown method',
      path: '/admin/history',
      method: 'DELETE',
      status: 404,
      sentence: 'このページは見つかりませんでした。',
    },
  ];

  for (const c of cases) {
    test(`${c.name} → ${c.status} with a page that says why`, async () => {
      // The jar is read inside the test, after `before` has signed in. The cookies are joined by
      // hand because the request goes through `service.fetch`, which leaves the method, body and
      // content type to the row.
      const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      // The check is against undefined, not for emptiness: the sign-in row with an empty body
      // still gets its token, is sent as `&_csrf=…`, and so reaches the complaint about the
      // missing `username`. JSON and plain text bodies go without the token, hence their 403.
      const body = c.body !== undefined && c.headers === form ? `${c.body}&_csrf=${browser.csrf}` : c.body;
      // With redirects left unfollowed, a redirect would show up as its own status and not as that
      // of the page behind it.
      const answer = await service.fetch(c.path, {
        method: c.method ?? 'POST',
        body,
        redirect: 'manual',
        headers: { cookie, ...c.headers },
      });
      assert.equal(answer.status, c.status, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(answer.text.includes(c.sentence), answer.text);
      // The unknown `done` key must not come back in the page, neither as sent nor decoded. The
      // check runs for each row, so a script element in any of these pages fails as well.
      assert.doesNotMatch(answer.text, /%3Cscript|<script/i);
    });
  }
});

describe('answers while the database is out of reach or storage is full', () => {
  let service: TestService;
  let browser: ConsoleClient;
  let member: string;
  before(async () => {
    service = await startService();
    browser = await signedInConsole(service);
    member = (await signedIn(service, 'riyousha')).token;
  });
  after(() => service.close());

  // The errors are recognised by their `code`: a refused connection asks for a retry after 1
  // second, a full disk after 60. SQLite and PostgreSQL report a full disk with different codes
  // but must lead to the same sentence.
  const failures = [
    {
      name: 'a refused connection',
      error: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      retryAfter: '1',
      sentence: unreachableSentence,
    },
    {
      name: 'a full disk',
      error: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      retryAfter: '60',
      sentence: storageFullSentence,
    },
    {
      name: "PostgreSQL's disk full",
      error: Object.assign(new Error('could not extend file'), { code: '53100' }),
      retryAfter: '60',
      sentence: storageFullSentence,
    },
  ];
  for (const { name, error, retryAfter, sentence } of failures) {
    test(`${name}: the API and the console both answer 503 with Retry-After and the sentence, logged as a warning`, async (t) => {
      const { sessionRepository, consoleSessionRepository } = service.services;
      // The database itself stays up; making the session lookups reject is enough to imitate the
      // outage for the API and the console. Both mocks are undone when the test ends, so the next
      // failure starts from working lookups.
      t.mock.method(sessionRepository, 'findActive', () => Promise.reject(error));
      t.mock.method(consoleSessionRepository, 'findActive', () => Promise.reject(error));
      // Level 50 is `error` in pino's numbering. The log grows over the whole group, so the number
      // of such lines is compared before and after the requests, not with zero.
      const errorsLogged = () =>
        service
          .logs()
          .split('\n')
          .filter((line) => line.includes('"level":50')).length;
      const before = errorsLogged();

      const api = await service.api('/me', { token: member });
      assert.deepEqual([api.status, api.headers.get('retry-after'), api.json], [503, retryAfter, { error: sentence }]);
      const page = await browser.get('/admin/');
      assert.deepEqual([page.status, page.headers.get('retry-after')], [503, retryAfter]);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(page.text.includes(sentence), page.text);
      assert.equal(errorsLogged(), before, 'nothing for a developer to fix');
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

  // A cursor is a JSON array of time and id in base64url. `JSON.stringify` writes a lone surrogate
  // as an escape, so that case survives the UTF-8 step; raw, it would be replaced by another
  // character.
  const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const time = '2026-12-23T12:00:00.000Z';

  test('a cursor the service could have made is read', async () => {
    // The second position is the earliest accepted time; one millisecond before it is refused
    // below. The account has filed no reports, so a cursor that is accepted gives an empty page
    // and no next cursor.
    for (const position of [
      [time, 'AbC-_9'],
      ['1970-01-01T00:00:00.000Z', 'a'],
    ]) {
      const answer = await service.api(`/reports?before=${cursorOf(position)}`, { token });
      assert.deepEqual([answer.status, answer.json], [200, { items: [], next: null }], JSON.stringify(position));
    }
  });

  // Several rows would pass a looser check. The year +275760 is the last moment a JavaScript Date
  // can hold, so parsing alone does not reject it. The time with `+09:00` is the same instant as
  // `time`, 12:00 UTC, and is refused for its form alone. An array with a third element is refused
  // although its first two are good.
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
      // The empty row still sends `before=`, so a parameter that is present but empty is an error
      // and does not mean the first page.
      const answer = await service.api(`/reports?before=${cursor}`, { token });
      assert.deepEqual(
        [answer.status, answer.json],
        [400, { error: '「before」の値が正しくありません。一覧を読み込み直してください。' }],
      );
    });
  }
});

describe('operations endpoints', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Gives six paths, three at the root and the same three under the API prefix.
  const healthPaths = ['/livez', '/healthz', '/readyz'].flatMap((path) => [path, `/mobile/v1${path}`]);
  // GET supplies the body and HEAD the status. `Promise.all` keeps the order of `healthPaths`, so
  // the result can be compared with a list mapped from it.
  const answers = () =>
    Promise.all(
      healthPaths.map(async (path) => [
        path,
        (await service.fetch(path)).json,
        (await service.fetch(path, { method: 'HEAD' })).status,
      ]),
    );

  test('liveness and readiness answer ok at the root and under the API prefix, to a query string too', async () => {
    assert.deepEqual(
      await answers(),
      healthPaths.map((path) => [path, { ok: true }, 200]),
    );
    assert.equal((await service.fetch('/healthz?probe=nginx')).status, 200);
  });

  test('readiness turns false while the index is first built and while the database is away; liveness stays', async (t) => {
    const { siteSearchService, database, sessionRepository } = service.services;
    // Builds the expected list for a service that is up but not ready. `/livez` keeps 200 under
    // both prefixes, while `/healthz` and `/readyz` turn to 503 with the given body.
    const expect = (readiness: unknown) =>
      healthPaths.map((path) => [
        path,
        path.endsWith('livez') ? { ok: true } : readiness,
        path.endsWith('livez') ? 200 : 503,
      ]);

    // `ready` is a getter on the prototype, so its descriptor is fetched from there. The
    // replacement is defined on the instance and shadows it; `configurable` is needed, or it could
    // not be redefined afterwards.
    const ready = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(siteSearchService), 'ready')!;
    Object.defineProperty(siteSearchService, 'ready', { get: () => false, configurable: true });
    t.after(() => Object.defineProperty(siteSearchService, 'ready', ready));
    assert.deepEqual(
      await answers(),
      expect({ ok: false, error: '起動処理中です。しばらくしてからもう一度お試しください。' }),
    );
    // Restored here so that the second half sees a finished index and meets only the database
    // failure. The `t.after` above covers an assertion that fails before this line.
    Object.defineProperty(siteSearchService, 'ready', ready);

    // A refused connection, as pg reports one: readiness fails, and so does every request that needs the database.
    const refused = () =>
      Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }));
    const { ping } = database;
    const { findActive } = sessionRepository;
    // These are plain assignments, which the test runner does not undo. The `t.after` below puts
    // the methods back, because later tests of this group sign in through the same service.
    database.ping = refused;
    sessionRepository.findActive = refused;
    t.after(() => {
      database.ping = ping;
      sessionRepository.findActive = findActive;
    });
    assert.deepEqual(
      await answers(),
      expect({ ok: false, error: 'データベースに接続できません。しばらくしてからもう一度お試しください。' }),
    );
    // The token belongs to nobody. With the lookup failing the answer must still be 503 and not
    // 401, or an outage would look to the app like an expired session.
    const me = await service.api('/me', { token: 'any' });
    assert.deepEqual(
      [me.status, me.headers.get('retry-after'), me.json],
      [503, '1', { error: 'データベースに接続できません。しばらくしてからもう一度お試しください。' }],
    );
  });

  test('only failures of the way to the database count as the database being away', () => {
    // A row holds a name, the thrown value and the expected verdict. A lost connection may have no
    // code and be known by its message, and an `AggregateError` hides the code in its inner
    // errors. Codes such as 42601 and 23505 are the server's reply to a statement, which shows it
    // was reached. A bare string does not count, even when it spells a matching code.
    const cases: [string, unknown, boolean][] = [
      ['refused', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
      [
        'server shutting down',
        Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
        true,
      ],
      ['server starting', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
      ['connection exception class', Object.assign(new Error('connection failure'), { code: '08006' }), true],
      ['connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
      ['every address refused', new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), true],
      ['a broken query', Object.assign(new Error('syntax error at or near "selec"'), { code: '42601' }), false],
      ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
      [
        'SQLite constraint',
        Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }),
        false,
      ],
      ['not an error', 'ECONNREFUSED', false],
    ];
    for (const [name, error, unreachable] of cases) assert.equal(isDatabaseUnreachable(error), unreachable, name);
  });

  test('the published document refuses exactly what the service refuses', async () => {
    const document = (await service.fetch('/mobile/v1/openapi.json')).json;
    const { token } = await signedIn(service, 'documented');
    const parameter = (path: string, name: string) =>
      document.paths[`/mobile/v1${path}`].get.parameters.find((entry: { name: string }) => entry.name === name).schema;
    const reportBody = document.paths['/mobile/v1/reports'].post.requestBody.content['application/json'].schema;
    // The other fields stay the same in each report, so a changed verdict comes from the kind or
    // name under test. A new `request_id` is drawn per call, so no two sends share one.
    const report = (kind: string, name = '新発見古墳') => ({
      kind,
      payload: {
        name,
        address: '奈良県明日香村',
        period: '',
        kind: '',
        description: '',
        reference: '村の案内板',
        location: { lat: 34.47, lon: 135.82 },
      },
      reason: '現地で確認しました。',
      request_id: randomUUID(),
    });
    // A row pairs a schema taken from the document with a request that puts the value in the
    // matching place. The values lie around the limits, where the two sides would first disagree.
    const cases: {
      what: string;
      schema: object;
      values: string[];
      send: (value: string) => Promise<{ status: number; text: string }>;
    }[] = [
      {
        what: 'a record number',
        schema: parameter('/sites/{recno}', 'recno'),
        values: [
          '0',
          '014',
          String(Number.MAX_SAFE_INTEGER),
          String(Number.MAX_SAFE_INTEGER + 1),
          '9'.repeat(16),
          '9'.repeat(17),
          '1e3',
          '-1',
        ],
        // Number.MAX_SAFE_INTEGER is 9007199254740991, with 16 digits. The next number and sixteen
        // nines are just as long, so a schema that limits the length alone could not tell them
        // apart.
        send: (value) => service.api(`/sites/${value}`, { token }),
      },
      {
        what: 'a search text',
        schema: parameter('/sites', 'q'),
        values: ['', '遺'.repeat(100), '遺'.repeat(101), '😀'.repeat(50), '😀'.repeat(51)],
        // The limit is tried from both sides in code units: 100 and 101 for `遺`, which takes one,
        // then 100 and 102 for 50 and 51 emoji, which take two apiece.
        send: (value) => service.api(`/sites?q=${encodeURIComponent(value)}`, { token }),
      },
      {
        what: 'the kind of a report',
        schema: reportBody.properties.kind,
        values: ['addition', 'deletion', 'Addition', ''],
        send: (value) => service.api('/reports', { method: 'POST', token, body: report(value) }),
      },
      {
        what: 'the name of a site to add',
        schema: reportBody.properties.payload.anyOf[0].properties.name,
        values: ['', ' \t', '古墳', 'x'.repeat(500), 'x'.repeat(501)],
        // The schema is found by position, so the addition payload must remain the first
        // alternative of `anyOf`. A blank and a tab test whether a name made of white space is
        // judged alike on both sides.
        send: (value) => service.api('/reports', { method: 'POST', token, body: report('addition', value) }),
      },
    ];
    // Lengths in UTF-16 code units, as the service counts them; the service's own keywords mean nothing here.
    const published = new Ajv({ strict: false, unicode: false } as Options);
    for (const { what, schema, values, send } of cases) {
      const documented = published.compile(schema);
      for (const value of values) {
        const answer = await send(value);
        // Agreement means a 400 exactly where the schema rejects the value. Another status counts
        // as accepted, so a well-formed record number may be answered 404 without failing the
        // test.
        assert.equal(
          answer.status === 400,
          !documented(value),
          `${what} ${value.slice(0, 20)}: ${answer.status} ${answer.text}`,
        );
      }
    }
  });

  test('the OpenAPI document describes the routes, compressed on request', async () => {
    // The global fetch is called directly so that the request header is set here and the response
    // header can be read as sent.
    const raw = await fetch(`${service.origin}/mobile/v1/openapi.json`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(raw.headers.get('content-encoding'), 'gzip');
    const document = (await service.fetch('/mobile/v1/openapi.json')).json;
    assert.match(document.openapi, /^3\./);
    for (const path of [
      '/mobile/v1/me',
      '/mobile/v1/login',
      '/mobile/v1/logout',
      '/mobile/v1/auth/options',
      '/mobile/v1/auth/email/start',
      '/mobile/v1/auth/email/finish',
    ]) {
      assert.ok(document.paths[path], path);
    }
    assert.deepEqual(document.paths['/mobile/v1/me'].get.security, [{ bearer: [] }]);
    // Signing in has to work without a token, so the operation must declare no security, whereas
    // `/me` names the bearer scheme.
    assert.equal(document.paths['/mobile/v1/login'].post.security, undefined);
    assert.ok(document.paths['/mobile/v1/login'].post.responses['4XX'], 'failures are documented');

    // A photo is JPEG, its refusals JSON; the upload names its form's parts.
    const photo = document.paths['/mobile/v1/photos/{id}'].get.responses;
    assert.deepEqual(Object.keys(photo['200'].content), ['image/jpeg']);
    // In OpenAPI an explicit status takes precedence over a range, so `429` needs its own JSON
    // content even though `4XX` covers the rest.
    for (const status of ['4XX', '429', '5XX'])
      assert.deepEqual(Object.keys(photo[status].content), ['application/json'], status);
    const form =
      document.paths['/mobile/v1/sites/{recno}/photos'].post.requestBody.content['multipart/form-data'].schema;
    // `binary` marks the photo as a file part. The caption is plain text and absent from
    // `required`, so an upload without one fits the document.
    assert.deepEqual(
      [form.properties.photo.format, form.properties.caption.type, form.required],
      ['binary', 'string', ['photo']],
    );
  });
});
