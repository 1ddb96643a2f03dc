/*
 * Drives the moderation console over HTTP against a running service, then checks status codes,
 * headers, page text and the database rows behind them. A describe block starts its service in
 * before and closes it in after, so the tests inside one block share accounts, queue items and
 * decisions and depend on running in the order written. Items mostly enter as pending through the
 * app's API or the photo service, and decisions go out as form posts from a signed-in
 * ConsoleClient. Outcomes are then read back from console pages, from the app's API as another
 * user, or straight from the tables. Several tests reject what they queued so that later ones
 * start from known contents.
 */
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { defaultSignInLimits } from '../src/auth/limits';
import { logDecision } from '../src/posts/decision-log';
import { ConsoleClient } from './console-client';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type Answer, type TestService } from './helper';

/**
 * Ordinary accounts such as ippan and guessed get this password too, so when they are refused with
 * it the cause is the missing flag or the used-up limit, not a typing error.
 */
const adminPassword = 'kanri-no-pasuwado';
const decidedAlready = 'この項目はすでに判定されています。キューを読み込み直してください。';
/**
 * Expected on the page with a 403 when the CSRF token does not fit. The decision tests and the
 * suspension test both look for it.
 */
const staleForm = 'フォームの有効期限が切れました。ページを読み込み直してから、もう一度お試しください。';

/**
 * Creates an ordinary account and then sets is_admin directly in the users table, so no console or
 * API call is needed to obtain the first administrator. The password is fixed to adminPassword,
 * which signedInConsole relies on.
 */
async function adminAccount(service: TestService, username: string): Promise<string> {
  const id = await service.createAccount({ username, password: adminPassword });
  await service.database.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', id).execute();
  return id;
}

/**
 * Expects an account made by adminAccount. The sign-in is asserted here, with the page text as the
 * message, so a broken login fails at this point and not as a puzzling 403 later in a test.
 */
async function signedInConsole(service: TestService, username: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(service);
  const answer = await client.signIn(username, adminPassword);
  assert.equal(answer.status, 303, answer.text);
  // Signing in clears the CSRF cookie, and the first page of the session sets a new one. Without
  // this request the client would hold no token that fits the session, and its first form post
  // would be refused.
  await client.get('/admin/');
  return client;
}

/**
 * Builds a real, decodable 32 by 24 JPEG on each call, so the photo service receives true image
 * bytes.
 */
const image = () =>
  sharp({ create: { width: 32, height: 24, channels: 3, background: '#557755' } })
    .jpeg()
    .toBuffer();

/**
 * Adds the photo through the service object, not over HTTP, so just the poster's id matters here
 * and the token goes unused. The resolved string is the id that the queue, the photo routes and
 * the decision log are later searched for. The default caption turns up as the alt text in the
 * first queue test.
 */
async function pendingPhoto(
  service: TestService,
  poster: SignedIn,
  recno: number,
  caption = '正面から',
): Promise<string> {
  return service.services.photoService.add({ recno, userId: poster.id, caption, image: await image() });
}

/**
 * Goes through the app's API as the poster, so the token has to be valid. Requiring 201 makes a
 * failed setup stop the test here, before an undefined id can reach later assertions.
 */
async function pendingComment(service: TestService, poster: SignedIn, recno: number, text: string): Promise<string> {
  const answer = await service.api(`/sites/${recno}/comments`, { method: 'POST', token: poster.token, body: { text } });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.comment.id;
}

/**
 * The fresh request_id is spread in last, so it wins over one in the body, and no two reports made
 * by these tests carry the same id.
 */
async function pendingReport(service: TestService, reporter: SignedIn, body: Record<string, unknown>): Promise<string> {
  const answer = await service.api('/reports', {
    method: 'POST',
    token: reporter.token,
    body: { ...body, request_id: randomUUID() },
  });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.report.id;
}

/**
 * Reads the stored status, not what a page claims. A missing row throws, so an item that has been
 * removed cannot pass for one with an unexpected status.
 */
const statusOf = async (service: TestService, table: 'photos' | 'comments' | 'reports', id: string) =>
  (await service.database.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** The `<article>` of one queue item, or undefined when the queue does not show it. */
const articleOf = (page: Answer, id: string) =>
  page.text.match(/<article[\s\S]*?<\/article>/g)?.find((article) => article.includes(`value="${id}"`));

describe('moderation console: who gets in', () => {
  let service: TestService;
  let adminId: string;
  before(async () => {
    // Lowers the budget to three attempts per account and client in 15 minutes (15 * 60,000 =
    // 900,000 ms), so the limit test reaches it with three wrong passwords. The rest of this block
    // signs in under the same limit: adding more failed sign-ins for kanri could lock that account
    // out of later tests.
    service = await startService({
      limits: { ...defaultSignInLimits, loginPerAccountAndClient: { max: 3, windowMs: 15 * 60_000 } },
    });
    adminId = await adminAccount(service, 'kanri');
    await service.createAccount({ username: 'ippan', password: adminPassword });
  });
  after(() => service.close());

  test('an administrator gets a session cookie that is HttpOnly, SameSite=Strict, for /admin, 8 hours, stored only as its digest', async () => {
    const client = new ConsoleClient(service);
    const signedIn = await client.signIn('kanri', adminPassword);
    assert.equal(signedIn.status, 303);
    assert.equal(signedIn.headers.get('location'), '/admin/');
    // The equals sign belongs to the prefix: the CSRF cookie is named mossgate_admin_csrf and
    // would match the shorter text as well.
    const line = client.setCookies.find((cookie) => cookie.startsWith('mossgate_admin='));
    assert.ok(line, client.setCookies.join('\n'));
    // Drops the name=value part and normalizes the rest, so the order and letter case of the
    // attributes do not matter. The whole list is compared, so an extra attribute fails as surely
    // as a missing one. Eight hours are 8 * 60 * 60 = 28,800 seconds.
    const attributes = line
      .split(';')
      .slice(1)
      .map((attribute) => attribute.trim().toLowerCase());
    assert.deepEqual(attributes.sort(), ['httponly', 'max-age=28800', 'path=/admin', 'samesite=strict']);

    const token = client.cookies.get('mossgate_admin')!;
    const rows = await service.database.db
      .selectFrom('admin_sessions')
      .selectAll()
      .where('user_id', '=', adminId)
      .execute();
    // Expects exactly one row, which holds because this is the first test in the block to sign
    // kanri in; a sign-in placed before it would add another session. The row must contain the
    // SHA-256 hex digest of the cookie value, so the value in the table cannot itself be used as
    // the cookie.
    assert.deepEqual(
      rows.map((row) => row.token_hash),
      [createHash('sha256').update(token).digest('hex')],
    );
    const queue = await client.get('/admin/');
    assert.match(queue.text, /<h1>承認待ちのキュー<\/h1>/);
    assert.match(queue.text, /<button type="submit">ログアウト<\/button>/);
  });

  test("signing in draws a new CSRF secret, and the sign-in form's token signs nothing for the session", async () => {
    const client = new ConsoleClient(service);
    await client.get('/admin/');
    // Taken while signed out, when /admin/ answers with the sign-in form. Both values are kept for
    // the replay further down, after the client has moved on to newer ones.
    const [before, signInToken] = [client.cookies.get('mossgate_admin_csrf'), client.csrf];
    assert.ok(before);
    await client.post('/admin/login', { username: 'kanri', password: adminPassword });
    // An empty value directly before the semicolon means the sign-in answer deletes the old
    // secret. The pattern after the next page asks for at least one character there, so it matches
    // a newly set secret and not this deletion.
    assert.ok(
      client.setCookies.some((line) => /^mossgate_admin_csrf=;.*Path=\/admin/i.test(line)),
      client.setCookies.join('\n'),
    );
    const queue = await client.get('/admin/');
    const renewed = client.cookies.get('mossgate_admin_csrf');
    assert.ok(renewed && renewed !== before, 'a new secret with the first page of the session');
    assert.ok(
      client.setCookies.some((line) => /^mossgate_admin_csrf=[^;]+;.*HttpOnly.*SameSite=Strict/i.test(line)),
      client.setCookies.join('\n'),
    );
    assert.match(queue.text, /承認待ちのキュー/);

    // The old secret and the signed-out token, even together, no longer sign a form of the session.
    const session = client.cookies.get('mossgate_admin');
    // Sent with service.fetch because ConsoleClient would supply its current cookies. The session
    // cookie is valid here and the old secret and token belong together, so the 403 can come only
    // from their not belonging to this session.
    const replayed = await service.fetch('/admin/logout', {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `mossgate_admin=${session}; mossgate_admin_csrf=${before}`,
      },
      body: new URLSearchParams({ _csrf: signInToken }).toString(),
    });
    assert.equal(replayed.status, 403);
    // The same session still signs out with its own token, which shows that the 403 above was
    // about the token and not about a session that had already ended.
    assert.equal((await client.post('/admin/logout', {})).status, 303, "the session's own token works");
  });

  test('a refused sign-in keeps the user name typed, never the password', async () => {
    const client = new ConsoleClient(service);
    // Two different refusals are covered: a wrong password for an administrator, and a right
    // password for an account without the flag. Both redraw the form with the name filled in, and
    // in both the password must be absent from the whole page, not just from its input.
    const refused = await client.signIn('kanri', 'machigai-pasuwado');
    assert.equal(refused.status, 401);
    assert.match(refused.text, /<input id="username" name="username" value="kanri"/);
    assert.doesNotMatch(refused.text, /machigai-pasuwado/);
    const notAdmin = await client.signIn('ippan', adminPassword);
    assert.match(notAdmin.text, /<input id="username" name="username" value="ippan"/);
    assert.doesNotMatch(notAdmin.text, new RegExp(adminPassword));
  });

  test('on an https origin the cookie is Secure too', async () => {
    // The public origin is passed when a service starts, so this case needs its own. The finally
    // block closes it even when an assertion fails, as the block's after hook only closes the
    // shared service.
    const secure = await startService({ publicOrigin: 'https://mossgate.example' });
    try {
      await adminAccount(secure, 'kanri');
      const client = new ConsoleClient(secure);
      await client.signIn('kanri', adminPassword);
      assert.ok(
        client.setCookies.some((cookie) => cookie.startsWith('mossgate_admin=') && /;\s*Secure/i.test(cookie)),
        client.setCookies.join('\n'),
      );
    } finally {
      await secure.close();
    }
  });

  test('an account without the administrator flag is turned away with a sentence and no session', async () => {
    const client = new ConsoleClient(service);
    // The password is right, which is why the answer is 403 and not the 401 of a wrong password.
    // No session cookie may be set, and the next visit still lands on the sign-in form.
    const refused = await client.signIn('ippan', adminPassword);
    assert.equal(refused.status, 403);
    assert.match(refused.text, /このページは管理者専用です。/);
    assert.equal(client.cookies.has('mossgate_admin'), false);
    assert.match((await client.get('/admin/')).text, /<h1>管理画面にログイン<\/h1>/);
  });

  test("failed console sign-ins use up the same limit as the app's sign-in", async () => {
    // A separate account, because the loop below uses up its budget and the limit counts per
    // account: using kanri would shut the other tests out.
    await service.createAccount({ username: 'guessed', password: adminPassword });
    const client = new ConsoleClient(service);
    // Three failures equal the configured maximum, and each is still answered with 401. The
    // attempt after them is the first to be turned away with 429.
    for (let i = 0; i < 3; i += 1) {
      const wrong = await client.signIn('guessed', 'wrong');
      assert.equal(wrong.status, 401);
      assert.match(wrong.text, /ユーザー名またはパスワードが正しくありません。/);
    }
    // The password is correct this time, yet the app refuses it. That shows two things: console
    // failures count in the app's budget, and a used-up budget beats a right password.
    const app = await service.api('/login', { method: 'POST', body: { username: 'guessed', password: adminPassword } });
    assert.equal(app.status, 429, 'the app counts the console failures');
    const refused = await client.signIn('guessed', adminPassword);
    assert.equal(refused.status, 429);
    // An absent header fails here too, since Number(null) is 0.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.match(refused.text, /ログインの試行回数が上限に達しました。/);
  });

  test("the app's bearer token opens nothing in the console, and the console cookie nothing in the API", async () => {
    const { token } = (
      await service.api('/login', { method: 'POST', body: { username: 'kanri', password: adminPassword } })
    ).json;
    const bearer = { authorization: `Bearer ${token}` };
    const stranger = new ConsoleClient(service);
    // The token belongs to an administrator, so its refusal comes from the kind of credential and
    // not from missing rights.
    assert.match((await stranger.get('/admin/', bearer)).text, /<h1>管理画面にログイン<\/h1>/);
    // Pages below the root redirect to /admin/ instead of drawing the form themselves. The photo
    // id does not exist, and the answer is still 303 and not 404, so a visitor without a session
    // learns nothing about which ids exist.
    for (const path of ['/admin/history', '/admin/photos/anything']) {
      const answer = await stranger.get(path, bearer);
      assert.deepEqual([answer.status, answer.headers.get('location')], [303, '/admin/'], path);
    }

    const client = await signedInConsole(service, 'kanri');
    // Tests the opposite direction: a live console session sent to the API without a bearer token
    // counts as not signed in.
    const cookie = `mossgate_admin=${client.cookies.get('mossgate_admin')}`;
    const me = await service.api('/me', { headers: { cookie } });
    assert.equal(me.status, 401);
  });

  test('"ログアウト" ends the session: the cookie no longer opens the console', async () => {
    const client = await signedInConsole(service, 'kanri');
    // Saved before signing out, because the client drops the cookie once the answer clears it.
    const token = client.cookies.get('mossgate_admin')!;
    // A _csrf given in the fields takes the place of the one the client would send by itself;
    // other tests use the same override.
    const forged = await client.post('/admin/logout', { _csrf: 'forged' });
    assert.equal(forged.status, 403);
    assert.match((await client.get('/admin/')).text, /承認待ちのキュー/, 'a forged sign-out changes nothing');

    const out = await client.post('/admin/logout', {});
    assert.deepEqual([out.status, out.headers.get('location')], [303, '/admin/']);
    assert.equal(client.cookies.has('mossgate_admin'), false, 'the cookie is cleared');
    // Presents the saved token again by hand. Clearing the browser's cookie would not be enough to
    // pass: the session must have ended on the server as well.
    const replayed = await service.fetch('/admin/history', {
      redirect: 'manual',
      headers: { cookie: `mossgate_admin=${token}` },
    });
    assert.equal(replayed.status, 303);
  });

  test('taking the administrator flag away closes an open console session', async () => {
    const demoted = await adminAccount(service, 'former');
    const client = await signedInConsole(service, 'former');
    // Changes the flag alone and leaves the session row untouched. The redirect that follows
    // therefore shows that the flag is consulted on later requests, not just at sign-in.
    await service.database.db.updateTable('users').set({ is_admin: 0 }).where('id', '=', demoted).execute();
    assert.equal((await client.get('/admin/history')).status, 303);
  });

  test('every console page carries the strict policy and is never stored by caches', async () => {
    const client = await signedInConsole(service, 'kanri');
    // The unknown page is in the list so that error answers are held to the same headers as
    // ordinary ones.
    for (const path of ['/admin/', '/admin/history', '/admin/no-such-page']) {
      const answer = await client.get(path);
      assert.equal(
        answer.headers.get('content-security-policy'),
        "default-src 'none';style-src 'self';img-src 'self';form-action 'self';base-uri 'none';frame-ancestors 'none'",
        path,
      );
      assert.equal(answer.headers.get('cache-control'), 'no-store', path);
      // The policy allows styles from the site's own files and no scripts at all, so an inline
      // style or a script tag would be blocked by the browser. The markup must not contain either.
      assert.doesNotMatch(answer.text, /<script|style=/, path);
    }
    assert.equal((await client.get('/admin/no-such-page')).status, 404);
  });
});

describe('moderation console: decisions', () => {
  let service: TestService;
  let poster: SignedIn;
  let other: SignedIn;
  let client: ConsoleClient;
  // One signed-in console client serves the whole block, while poster and other are app accounts:
  // the first creates items, and the second shows what a different user can see.
  before(async () => {
    service = await startService();
    await addSites(
      service,
      testSite({ recno: 301, name: '登呂遺跡', lat: 34.9575, lon: 138.4075 }),
      testSite({ recno: 302 }),
    );
    poster = await signedIn(service, 'poster', { displayName: '投稿者' });
    other = await signedIn(service, 'other');
    await adminAccount(service, 'kanri');
    client = await signedInConsole(service, 'kanri');
  });
  after(() => service.close());

  // Sends the queue's form with the shared client. The note defaults to an empty string and is not
  // left out, because a form without the field is refused with 400. The answer is returned
  // unchecked, so callers assert the status where it matters.
  const decide = (kind: string, id: string, decision: string, note = '') =>
    client.post('/admin/decide', { kind, id, decision, note });

  test('the queue groups pending items oldest first under their headings, each with its site, poster and the two buttons', async () => {
    const photo = await pendingPhoto(service, poster, 301);
    const first = await pendingComment(service, poster, 301, '最初のコメント');
    const second = await pendingComment(service, poster, 302, '二つ目のコメント');
    const queue = await client.get('/admin/');
    // The counts are exact, so the queue has to be empty when this test starts; it must stay ahead
    // of tests that leave items pending. A group without items keeps its heading and shows zero.
    for (const heading of ['写真（1件）', 'コメント（2件）', '報告（0件）'])
      assert.ok(queue.text.includes(`>${heading}</h2>`), heading);
    assert.ok(queue.text.indexOf(`value="${first}"`) < queue.text.indexOf(`value="${second}"`), 'oldest first');

    const article = articleOf(queue, photo)!;
    assert.match(article, /^<article class="item" data-kind="photo"/);
    assert.match(article, /登呂遺跡 <span class="recno">記録番号 301<\/span>/);
    assert.match(article, /投稿者 <span class="author">投稿者<\/span>/);
    assert.match(article, new RegExp(`<img class="photo" src="/admin/photos/${photo}" alt="正面から">`));
    assert.match(article, /<label for="note-[^"]+">メモ<\/label>/);
    assert.match(article, /value="approve" class="primary">承認<\/button>[\s\S]*value="reject">見送り<\/button>/);

    // The picture is still pending, so the administrator views it through the console's own route.
    // It is marked private and no-store, so caches do not keep an image that may yet be rejected.
    const picture = await client.get(`/admin/photos/${photo}`);
    assert.deepEqual(
      [picture.status, picture.headers.get('content-type'), picture.headers.get('cache-control')],
      [200, 'image/jpeg', 'private, no-store'],
    );
    // Empties the queue again for the tests that follow. The three decisions concern different
    // items, so they can be sent together.
    await Promise.all([
      decide('photo', photo, 'reject'),
      decide('comment', first, 'reject'),
      decide('comment', second, 'reject'),
    ]);
  });

  test('an approved photo leaves the queue and is visible to a second account through the app; the log names the administrator', async () => {
    const photo = await pendingPhoto(service, poster, 301, '承認される写真');
    // Establishes the starting point: while the photo is pending, another account sees no photos
    // on the site. Without it, the check after approval would not prove that the approval made the
    // difference.
    assert.deepEqual((await service.api('/sites/301', { token: other.token })).json.photos, []);

    // The spaces around the note are deliberate: the log entry checked at the end must hold the
    // trimmed text.
    const approved = await decide('photo', photo, 'approve', '  よく撮れています  ');
    // The redirect carries the outcome in the query and the group in the fragment, so the next
    // page can show its message and the browser returns to the photo section.
    assert.deepEqual(
      [approved.status, approved.headers.get('location')],
      [303, '/admin/?done=photo-approved#group-photo'],
    );
    const queue = await client.get('/admin/?done=photo-approved');
    assert.match(queue.text, /<p class="done" role="status">写真を承認しました。<\/p>/);
    assert.equal(articleOf(queue, photo), undefined);

    const seen = (await service.api('/sites/301', { token: other.token })).json.photos;
    assert.deepEqual(
      seen.map((p: { id: string; approved: boolean }) => [p.id, p.approved]),
      [[photo, true]],
    );
    // Being listed is not enough: the image itself must also be served to the second account.
    assert.equal(
      (await service.fetch(`/mobile/v1/photos/${photo}`, { headers: { authorization: `Bearer ${other.token}` } }))
        .status,
      200,
    );
    const logged = await service.database.db
      .selectFrom('moderation_decisions')
      .select(['decision', 'note', 'decided_by'])
      .where('item_id', '=', photo)
      .execute();
    // Comparing the whole list proves there is exactly one entry. The column decided_by holds the
    // user name, not the account id.
    assert.deepEqual(logged, [{ decision: 'approved', note: 'よく撮れています', decided_by: 'kanri' }]);
  });

  test('a rejected comment is never visible, to the poster or anyone else, and cannot be approved afterwards', async () => {
    const comment = await pendingComment(service, poster, 302, '見送られるコメント');
    assert.equal((await decide('comment', comment, 'reject', '場所と関係がありません')).status, 303);
    // A decision is final. The late approval gets 409 and an explanation, and the stored status
    // read next is still rejected.
    const second = await decide('comment', comment, 'approve');
    assert.equal(second.status, 409);
    assert.ok(second.text.includes(decidedAlready));
    assert.equal(await statusOf(service, 'comments', comment), 'rejected');
    for (const who of [poster, other]) {
      const listed = (await service.api('/sites/302/comments', { token: who.token })).json.items;
      assert.ok(!listed.some((item: { id: string }) => item.id === comment));
    }
  });

  test('two decisions at once settle on one', async () => {
    const photo = await pendingPhoto(service, poster, 302);
    // Both requests are in flight together, and either may win. Sorting the statuses makes the
    // check independent of the winner: one 303 and one 409.
    const answers = await Promise.all([decide('photo', photo, 'approve'), decide('photo', photo, 'reject')]);
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [303, 409]);
    const logged = await service.database.db
      .selectFrom('moderation_decisions')
      .select('decision')
      .where('item_id', '=', photo)
      .execute();
    assert.equal(logged.length, 1);
    // The log uses the same words as the status column, so comparing the two shows that the photo
    // ended up as the logged decision says, whichever request came first.
    assert.equal(await statusOf(service, 'photos', photo), logged[0]!.decision);
  });

  test('a decision without the CSRF token, with a wrong one, or with the token and CSRF cookie of another browser is refused with 403 and changes nothing', async () => {
    const comment = await pendingComment(service, poster, 302, 'まだ判定されないコメント');
    // A second session of the same administrator with a CSRF secret of its own, so a refusal
    // cannot be explained by a different user.
    const elsewhere = await signedInConsole(service, 'kanri');
    const cases: [string, Record<string, string>][] = [
      ['no token', { _csrf: '' }],
      ['a wrong token', { _csrf: 'x'.repeat(52) }],
      ["another browser's token", { _csrf: elsewhere.csrf }],
    ];
    // The case's fields are spread in last and so replace the token the client would add, while
    // everything else in the form stays valid. The 403 is therefore about the token alone.
    for (const [name, fields] of cases) {
      const answer = await client.post('/admin/decide', {
        kind: 'comment',
        id: comment,
        decision: 'approve',
        note: '',
        ...fields,
      });
      assert.equal(answer.status, 403, name);
      assert.ok(answer.text.includes(staleForm), name);
    }
    // Cookie tossing: another browser's CSRF cookie and token, planted beside this session's cookie.
    const stranger = new ConsoleClient(service);
    await stranger.get('/admin/');
    // Cookie and token come from the same browser here and agree with each other, so a check that
    // merely compared the two would let the form through. The 403 shows that they must also belong
    // to the session in the other cookie.
    for (const [name, pair] of [
      ['a signed-out browser', stranger],
      ['another session', elsewhere],
    ] as const) {
      const tossed = await service.fetch('/admin/decide', {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `mossgate_admin=${client.cookies.get('mossgate_admin')}; mossgate_admin_csrf=${pair.cookies.get('mossgate_admin_csrf')}`,
        },
        body: new URLSearchParams({
          _csrf: pair.csrf,
          kind: 'comment',
          id: comment,
          decision: 'approve',
          note: '',
        }).toString(),
      });
      assert.equal(tossed.status, 403, `the CSRF cookie and token of ${name}`);
    }
    // The reverse case: the session and its token are right, but the CSRF cookie is absent.
    const withoutSecret = await service.fetch('/admin/decide', {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `mossgate_admin=${client.cookies.get('mossgate_admin')}`,
      },
      body: new URLSearchParams({
        _csrf: client.csrf,
        kind: 'comment',
        id: comment,
        decision: 'approve',
        note: '',
      }).toString(),
    });
    assert.equal(withoutSecret.status, 403, 'the token without the CSRF cookie it belongs to');
    // Checked after all six refusals (three through the client, two with a foreign pair, one
    // without the secret): the comment is still pending and no decision was logged.
    assert.equal(await statusOf(service, 'comments', comment), 'pending');
    assert.equal(
      (
        await service.database.db
          .selectFrom('moderation_decisions')
          .select('id')
          .where('item_id', '=', comment)
          .execute()
      ).length,
      0,
    );
  });

  test('bad decision forms get a sentence, never a server error', async () => {
    // The client adds a valid token to these forms, so they get past the CSRF check to the
    // validation of the fields. The edges are chosen closely: a missing note is refused although
    // an empty one is accepted, 2001 characters is one above the limit, and a well-formed request
    // for an unknown report gives 404, not 400. A null character in the id must produce a sentence
    // as well.
    const cases: [Record<string, string>, number, string][] = [
      [
        { kind: 'visit', id: 'a', decision: 'approve', note: '' },
        400,
        '「kind」は「photo」、「comment」、「report」のいずれかにしてください。',
      ],
      [
        { kind: 'photo', id: 'a', decision: 'maybe', note: '' },
        400,
        '「decision」は「approve」か「reject」にしてください。',
      ],
      [{ kind: 'photo', id: 'a', decision: 'approve' }, 400, '「note」がありません。'],
      [
        { kind: 'photo', id: 'a', decision: 'approve', note: 'x'.repeat(2001) },
        400,
        '「note」は2000文字以内にしてください。',
      ],
      [
        { kind: 'report', id: 'no-such-report', decision: 'approve', note: '' },
        404,
        'この項目は見つかりませんでした。',
      ],
      [
        { kind: 'photo', id: 'a\u0000b', decision: 'approve', note: '' },
        400,
        '送信内容に使えない文字が含まれています。',
      ],
    ];
    for (const [fields, status, sentence] of cases) {
      const answer = await client.post('/admin/decide', fields);
      assert.equal(answer.status, status, JSON.stringify(fields));
      assert.ok(answer.text.includes(sentence), `${JSON.stringify(fields)}: ${answer.text}`);
    }
  });

  test('a correction shows the current value beside the proposed one; a position, both points on a map; approval changes the site', async () => {
    const named = await pendingReport(service, other, {
      kind: 'correction',
      site: 301,
      payload: { field: 'name', value: '登呂遺跡（史跡）' },
      reason: '案内板の表記です。',
    });
    const moved = await pendingReport(service, other, {
      kind: 'correction',
      site: 301,
      payload: { field: 'location', value: { lat: 34.96, lon: 138.41 } },
      reason: '入口の位置です。',
    });
    const queue = await client.get('/admin/');
    // Both articles come from the same page, read before any decision: approving the name
    // correction later changes the very value that is shown here as current.
    const nameArticle = articleOf(queue, named)!;
    assert.match(
      nameArticle,
      /<dt>遺跡名<\/dt>\s*<dd>\s*<span class="current"><span class="tag">現在<\/span> 登呂遺跡<\/span>\s*<span class="proposed"><span class="tag">提案<\/span> 登呂遺跡（史跡）<\/span>/,
    );
    const mapArticle = articleOf(queue, moved)!;
    assert.equal(mapArticle.match(/<circle class="map-(current|proposed)"/g)?.length, 2);
    // The site is at 34.9575, 138.4075 and the proposal at 34.96, 138.41, so both differ by 0.0025
    // degrees. That is about 278 m north and, at this latitude, about 228 m east, or some 360 m in
    // a straight line. The pattern accepts any value in the three hundreds, so rounding does not
    // matter.
    assert.match(mapArticle, /2点の距離 (3\d\d) m/);
    assert.match(
      mapArticle,
      /<text class="map-label"[^>]*>登録済みの位置<\/text>[\s\S]*登録済みの位置 <span class="key key-proposed">/,
      'the map and its legend name the point alike',
    );
    // Site 302 comes from the fixture with no description, which supplies the blank current value.
    const described = await pendingReport(service, other, {
      kind: 'correction',
      site: 302,
      payload: { field: 'description', value: '竪穴住居跡が残る。' },
      reason: '現地の案内板。',
    });
    const blankArticle = articleOf(await client.get('/admin/'), described)!;
    assert.match(
      blankArticle,
      /<span class="current"><span class="tag">現在<\/span> <span class="none">（空欄）<\/span><\/span>/,
      'an empty current value says so',
    );
    // Rejected so that site 302 stays blank and the report does not linger in the queue.
    await decide('report', described, 'reject');

    // Approval writes the proposed value to the site, so site 301 keeps the new name for the rest
    // of this block. Later tests that look for the old name would fail.
    assert.equal((await decide('report', named, 'approve', '反映しました')).status, 303);
    assert.equal((await service.api('/sites/301', { token: other.token })).json.name, '登呂遺跡（史跡）');
    // The administrator's note travels back to the reporter as review_note, so what is typed in
    // the console's note field is read by the user who sent the report.
    const mine = (await service.api('/reports', { token: other.token })).json.items.find(
      (report: { id: string }) => report.id === named,
    );
    assert.deepEqual([mine.status, mine.review_note], ['approved', '反映しました']);
    assert.equal((await decide('report', named, 'reject')).status, 409);
    await decide('report', moved, 'reject');
  });

  test('"履歴" quotes a long comment in part, and names the site and the field of a report', async () => {
    // 79 + 1 + 920 = 1000 characters, with a single different one in 80th place. The history
    // should quote 80 characters and an ellipsis, so the excerpt must end in exactly that
    // character, and the pair formed with its successor must not appear. A cut one place earlier
    // or later fails.
    const long = `${'土'.repeat(79)}器${'片'.repeat(920)}`;
    await decide('comment', await pendingComment(service, poster, 302, long), 'reject');
    const correction = await pendingReport(service, other, {
      kind: 'correction',
      site: 302,
      payload: { field: 'period', value: '弥生' },
      reason: '出土品から。',
    });
    await decide('report', correction, 'reject');
    // An addition has no site yet, so the history has to take the name from the report itself. The
    // spaces around it are there to show that it is displayed trimmed.
    const addition = await pendingReport(service, other, {
      kind: 'addition',
      payload: {
        name: ' 新しい貝塚 ',
        address: '千葉県',
        period: '縄文',
        kind: '貝塚',
        description: '',
        reference: '町の遺跡地図',
        location: { lat: 35.6, lon: 140.1 },
      },
      reason: '現地で確認。',
    });
    await decide('report', addition, 'reject');
    const entries = (await client.get('/admin/history')).text.match(/<li class="decision"[\s\S]*?<\/li>/g)!;
    // The closing angle bracket is part of the search text, so an id that is merely the beginning
    // of a longer one does not match.
    const entryOf = (id: string) => entries.find((entry) => entry.includes(`ID ${id}<`))!;
    assert.match(entryOf(addition), /追加の報告 <span class="site">新しい貝塚<\/span>/);
    assert.match(
      entryOf(correction),
      /修正の報告「時代」 <span class="site">試験遺跡302<\/span> <span class="recno">記録番号 302<\/span>/,
    );
    // Entries are listed newest first, so the first comment found is the one rejected above, not
    // one left by an earlier test.
    const quoted = entries.find((entry) => entry.includes('data-kind="comment"'))!;
    assert.ok(quoted.includes(`${'土'.repeat(79)}器…`), quoted);
    assert.ok(!quoted.includes('器片'), 'the rest of the comment is left out');
    assert.match(quoted, /<span class="site">試験遺跡302<\/span>/);
  });

  test("an administrator's deletion of someone's photo or comment through the app is kept in 履歴; a poster's own deletion is not", async () => {
    // An administrator who acts through the app with a bearer token, not through the console. The
    // log must name this account and not kanri.
    const moderator = await signedIn(service, 'sakujo', { admin: true });
    const photo = await pendingPhoto(service, poster, 301, '消される写真');
    const comment = await pendingComment(service, poster, 301, '消されるコメント');
    const ownByPoster = await pendingComment(service, poster, 301, '自分で消すコメント');
    const ownByModerator = await pendingComment(service, moderator, 301, '管理者が自分で消すコメント');
    // Four deletions that all succeed, but only the first two concern somebody else's post. The
    // administrator's own comment is the telling case: the flag alone does not cause an entry, the
    // post must belong to another user.
    for (const [path, token] of [
      [`/photos/${photo}/delete`, moderator.token],
      [`/comments/${comment}/delete`, moderator.token],
      [`/comments/${ownByPoster}/delete`, poster.token],
      [`/comments/${ownByModerator}/delete`, moderator.token],
    ] as const) {
      const answer = await service.api(path, { method: 'POST', token });
      assert.equal(answer.status, 200, `${path}: ${answer.text}`);
    }
    // Asks for all four ids, so an entry for either self-deleted comment would show up as an extra
    // row. Ordering by kind puts the comment before the photo and makes the comparison stable.
    const logged = await service.database.db
      .selectFrom('moderation_decisions')
      .select(['item_kind', 'item_id', 'decision', 'note', 'decided_by'])
      .where('item_id', 'in', [photo, comment, ownByPoster, ownByModerator])
      .orderBy('item_kind')
      .execute();
    assert.deepEqual(logged, [
      { item_kind: 'comment', item_id: comment, decision: 'deleted', note: '', decided_by: 'sakujo' },
      { item_kind: 'photo', item_id: photo, decision: 'deleted', note: '', decided_by: 'sakujo' },
    ]);
    const entries = (await client.get('/admin/history')).text.match(/<li class="decision"[\s\S]*?<\/li>/g)!;
    for (const id of [photo, comment]) {
      const entry = entries.find((line) => line.includes(`ID ${id}<`));
      assert.ok(entry, id);
      assert.match(
        entry,
        /<span class="verdict verdict-deleted">削除<\/span> <span class="when">[^<]+<\/span> <span class="by">判定者 sakujo<\/span>/,
      );
      assert.match(entry, /（削除済み）/);
    }
  });

  test('"履歴" lists decisions newest first with kind, item, decision, note and administrator, a page at a time', async () => {
    const comment = await pendingComment(service, poster, 302, '履歴に載るコメント');
    await decide('comment', comment, 'reject', 'メモ付きの見送り');
    const history = await client.get('/admin/history');
    // The first list item is the rejection made just above, because the newest decision leads.
    const first = history.text.match(/<li class="decision"[\s\S]*?<\/li>/)![0];
    assert.match(first, /data-kind="comment"/);
    assert.match(first, /<span class="kind">コメント<\/span> <span class="verdict verdict-rejected">見送り<\/span>/);
    assert.match(first, /判定者 kanri/);
    assert.match(first, /履歴に載るコメント/);
    assert.match(first, /メモ: メモ付きの見送り/);

    // More decisions than a page holds, at distinct times, so the pages' order is certain.
    const base = Date.parse('2026-01-01T00:00:00.000Z');
    // Each entry is one second later than the one before, so old-39 is the newest of them. The
    // comment decided above is expected ahead of them all, so the base time has to lie in the past
    // when the test runs.
    for (let i = 0; i < 40; i += 1) {
      await logDecision(service.database.db, {
        kind: 'photo',
        id: `old-${i}`,
        decision: 'approved',
        note: `古い判定${i}`,
        decidedBy: 'command line',
        decidedAt: new Date(base + i * 1000).toISOString(),
      });
    }
    const seen: string[] = [];
    let page = await client.get('/admin/history');
    // Follows the link to older entries until a page has none, using the cursor exactly as the
    // page printed it. The ids are collected in display order.
    for (;;) {
      seen.push(...[...page.text.matchAll(/ID (\S+)<\/span>/g)].map((match) => match[1]!));
      const next = /href="\/admin\/history\?before=([^"]+)"/.exec(page.text)?.[1];
      if (!next) break;
      page = await client.get(`/admin/history?before=${next}`);
    }
    // The history also holds decisions of earlier tests, so the generated ones are picked out
    // before their order is compared.
    const old = seen.filter((id) => id.startsWith('old-'));
    // Position i must hold old-(39 - i): old-39 first and old-0 last. Comparing the full list
    // catches a repeated, skipped or swapped entry at a page boundary.
    assert.deepEqual(
      old,
      Array.from({ length: 40 }, (_, i) => `old-${39 - i}`),
      'newest first, nothing repeated or skipped',
    );
    assert.equal(seen[0], comment);
    assert.equal(new Set(seen).size, seen.length);

    const bad = await client.get('/admin/history?before=not-a-cursor');
    assert.equal(bad.status, 400);
    assert.ok(bad.text.includes('「before」の値が正しくありません。'));
  });
});

describe('moderation console: a long queue', () => {
  let service: TestService;
  let client: ConsoleClient;
  const comments: string[] = [];
  const photos: string[] = [];
  // The numbers fit a page size of 50: 120 comments fill two pages and leave 20, and 55 photos
  // fill one and leave 5. Both kinds therefore need paging, and at different points.
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 601, name: '吉野ヶ里遺跡' }));
    const poster = await signedIn(service, 'nagai');
    // Written straight into the tables at distinct times, so the order of the pages is certain.
    const base = Date.parse('2026-03-01T00:00:00.000Z');
    const at = (i: number) => new Date(base + i * 1000).toISOString();
    for (let i = 0; i < 120; i += 1) comments.push(`comment-${String(i).padStart(3, '0')}`);
    for (let i = 0; i < 55; i += 1) photos.push(`photo-${String(i).padStart(3, '0')}`);
    // The rows are inserted without a status and still appear in the queue, so pending is what the
    // table supplies.
    await service.database.db
      .insertInto('comments')
      .values(
        comments.map((id, i) => ({ id, recno: 601, user_id: poster.id, text: `順番待ち ${i}`, created_at: at(i) })),
      )
      .execute();
    // The storage key is just the id, with no image stored under it. That is enough as long as the
    // tests in this block do not request the pictures.
    await service.database.db
      .insertInto('photos')
      .values(
        photos.map((id, i) => ({
          id,
          recno: 601,
          user_id: poster.id,
          caption: '',
          storage_key: id,
          created_at: at(i),
        })),
      )
      .execute();
    await adminAccount(service, 'kanri');
    client = await signedInConsole(service, 'kanri');
  });
  after(() => service.close());

  // Returns the ids of one kind in page order. It relies on the hidden kind field being directly
  // followed by the hidden id field, so a change to the form's field order breaks these tests.
  const shownOf = (page: Answer, kind: string) =>
    [
      ...page.text.matchAll(
        new RegExp(`name="kind" value="${kind}">\\s*<input type="hidden" name="id" value="([^"]+)"`, 'g'),
      ),
    ].map((match) => match[1]!);
  // Looks inside the navigation belonging to one kind, since the same label can occur for several
  // kinds on a page. The ampersand entities are turned back so that the address can be requested
  // as a browser would, and undefined means that no such link was found.
  const linkOf = (page: Answer, label: string, kind: string) => {
    const href = new RegExp(
      `<nav class="pages" aria-label="${kind}のページ">[\\s\\S]*?<a href="([^"]+)">${label}</a>`,
    ).exec(page.text)?.[1];
    return href?.replaceAll('&amp;', '&');
  };

  test('each kind shows its oldest 50 with the count of all, and "次の50件" walks it to the end without a repeat or a gap', async () => {
    const first = await client.get('/admin/');
    for (const text of ['コメント（120件）', '写真（55件）', '報告（0件）'])
      assert.ok(first.text.includes(`>${text}</h2>`), text);
    assert.match(first.text, /コメント <span class="count">120<\/span>/);
    assert.deepEqual(shownOf(first, 'comment'), comments.slice(0, 50));
    assert.equal(linkOf(first, '最初の50件に戻る', 'コメント'), undefined);

    const seen = [...shownOf(first, 'comment')];
    let page = first;
    // Runs twice: from comments 0-49 to 50-99, then to 100-119, where no further link is offered.
    // The page variable is left on that last page, which the checks after the loop build on.
    for (let next = linkOf(page, '次の50件', 'コメント'); next; next = linkOf(page, '次の50件', 'コメント')) {
      assert.match(next, /#group-comment$/);
      page = await client.get(next);
      assert.equal(page.status, 200);
      seen.push(...shownOf(page, 'comment'));
      // Each kind has its own position, so paging the comments must leave the photos on their
      // first page.
      assert.deepEqual(shownOf(page, 'photo'), photos.slice(0, 50), 'the photos stay where they were');
      assert.ok(page.text.includes('>コメント（120件）</h2>'), 'the count is of all, on every page');
      assert.ok(linkOf(page, '最初の50件に戻る', 'コメント'));
    }
    // Equality with the inserted list, in order, rules out repeats and gaps at the page boundaries
    // in one step.
    assert.deepEqual(seen, comments);
    assert.equal(shownOf(page, 'comment').length, 20);

    // Paging the photos keeps the comments at their page.
    const photosNext = await client.get(linkOf(page, '次の50件', '写真')!);
    assert.deepEqual(shownOf(photosNext, 'photo'), photos.slice(50));
    assert.deepEqual(shownOf(photosNext, 'comment'), comments.slice(100));
    // Resets the comments alone; the photos remain on their second page, showing the last five.
    const back = await client.get(linkOf(photosNext, '最初の50件に戻る', 'コメント')!);
    assert.deepEqual([shownOf(back, 'comment'), shownOf(back, 'photo')], [comments.slice(0, 50), photos.slice(50)]);
  });

  test('a decision brings the administrator back to the page it was made on, where the next item has moved up', async () => {
    const second = await client.get(linkOf(await client.get('/admin/'), '次の50件', 'コメント')!);
    // Holds because nothing has been decided in this block before: with 50 to a page, the second
    // page starts at index 50.
    assert.equal(shownOf(second, 'comment')[0], comments[50]);
    // The form carries the page's position: what the browser sends is what the page put there.
    const position = /name="after_comment" value="([^"]+)"/.exec(articleOf(second, comments[50]!)!)?.[1];
    assert.ok(position, 'the form carries the page position');
    const answer = await client.post('/admin/decide', {
      kind: 'comment',
      id: comments[50]!,
      decision: 'approve',
      note: '',
      after_comment: position,
    });
    assert.equal(answer.status, 303);
    // The redirect is a relative address, so URL needs some base to parse it; the host given here
    // plays no part in the checks.
    const location = new URL(answer.headers.get('location')!, 'http://127.0.0.1');
    assert.deepEqual(
      [location.searchParams.get('after_comment'), location.searchParams.get('done'), location.hash],
      [position, 'comment-approved', '#group-comment'],
    );
    const landed = await client.get(answer.headers.get('location')!);
    assert.match(landed.text, /コメントを承認しました。/);
    assert.ok(landed.text.includes('>コメント（119件）</h2>'));
    // Index 50 was approved and is gone, so the page opened from the same position now runs from
    // 51 to 100, again 50 items. The total falls from 120 to 119.
    assert.deepEqual(shownOf(landed, 'comment'), comments.slice(51, 101), 'the same page, the next items moved up');
  });

  test('a position the service did not make is refused with a sentence, and a decision sent with one decides nothing', async () => {
    // One position cannot be read as a cursor, and the other is 201 characters long. In both cases
    // no queue items are drawn, so the administrator is not silently put back on the first page.
    for (const address of ['/admin/?after_comment=not-a-cursor', `/admin/?after_photo=${'x'.repeat(201)}`]) {
      const answer = await client.get(address);
      assert.equal(answer.status, 400, address);
      assert.doesNotMatch(answer.text, /<article/);
    }
    assert.ok((await client.get('/admin/?after_report=bm90LWpzb24')).text.includes('キューの位置が正しくありません。'));
    // The comment is pending and the token fits, so the position is the only thing wrong. Since
    // the comment is still pending afterwards, the position must be checked before the decision is
    // carried out.
    const refused = await client.post('/admin/decide', {
      kind: 'comment',
      id: comments[0]!,
      decision: 'approve',
      note: '',
      after_comment: 'bm90LWpzb24',
    });
    assert.equal(refused.status, 400);
    assert.equal(await statusOf(service, 'comments', comments[0]!), 'pending');
  });
});

describe('moderation console: escaping', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
    // Site names are printed beside the items, so this one carries markup too and is looked for in
    // its escaped form.
    await addSites(service, testSite({ recno: 401, name: '<b>遺跡</b>' }));
    await adminAccount(service, 'kanri');
  });
  after(() => service.close());

  // The texts aim at different places in a page: element content, a double-quoted attribute, a
  // link target and a single-quoted attribute. Escaping that handles just one of these would let
  // another through.
  const hostile = [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    "javascript:alert('x')",
    "' onmouseover='alert(1)",
  ];

  test('every user text on every console page is shown as text', async () => {
    // The display name is the second text, which is why the account pages are later searched for
    // that one in escaped form.
    const poster = await signedIn(service, 'hostile', { displayName: hostile[1] });
    for (const text of hostile) {
      await pendingPhoto(service, poster, 401, text);
      await pendingComment(service, poster, 401, text);
      await pendingReport(service, poster, {
        kind: 'correction',
        site: 401,
        payload: { field: 'name', value: text },
        reason: text,
      });
      await pendingReport(service, poster, {
        kind: 'addition',
        payload: {
          name: text,
          address: text,
          period: text,
          kind: text,
          description: text,
          reference: text,
          location: { lat: 35.68, lon: 139.77 },
        },
        reason: text,
      });
    }
    const client = await signedInConsole(service, 'kanri');
    const queue = await client.get('/admin/');
    // Decide each item with a hostile note, so the history shows notes and item texts too.
    const items = [
      ...queue.text.matchAll(/name="kind" value="(\w+)">\s*<input type="hidden" name="id" value="([^"]+)">/g),
    ];
    // Each text yields a photo, a comment, a correction and an addition, so 4 * 4 = 16 items. The
    // count makes sure that the pattern found them all; otherwise the loop below would leave some
    // out of the history unnoticed.
    assert.equal(items.length, hostile.length * 4);
    for (const [index, [, kind, id]] of items.entries())
      await client.post('/admin/decide', {
        kind: kind!,
        id: id!,
        decision: 'reject',
        note: hostile[index % hostile.length]!,
      });
    const history = await client.get('/admin/history');
    const found = await client.get(`/admin/accounts?q=${encodeURIComponent('hostile')}`);
    const account = await client.get(`/admin/accounts/${poster.id}`);
    // Comes after the first look at the account page, so that page is captured in both states. The
    // reason given is itself markup and has to come out escaped on the suspended page.
    await client.post(`/admin/accounts/${poster.id}/suspend`, { reason: hostile[0]! });
    const suspended = await client.get(`/admin/accounts/${poster.id}`);
    const searchedFor = await client.get(`/admin/accounts?q=${encodeURIComponent(hostile[0]!)}`);

    for (const [name, page] of [
      ['queue', queue],
      ['history', history],
      ['accounts', found],
      ['account', account],
      ['suspended account', suspended],
    ] as const) {
      assert.doesNotMatch(page.text, /<script|<img src=x|<b>|"><img|' onmouseover='/i, name);
      // The absence of raw markup would also hold for a page that left the text out, so the
      // escaped form must be present too. Names beginning with "account" are checked for the
      // display name. The suspended account does not begin that way and falls to the script text,
      // which it received as its suspension reason.
      assert.ok(
        page.text.includes(
          name.startsWith('account')
            ? '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'
            : '&lt;script&gt;alert(1)&lt;/script&gt;',
        ),
        name,
      );
    }
    assert.ok(
      queue.text.includes('alt="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"'),
      'a caption in an attribute stays inside it',
    );
    assert.ok(queue.text.includes('&lt;b&gt;遺跡&lt;/b&gt;'), 'site names too');
    assert.doesNotMatch(queue.text, /href="javascript:/);
    // The search term is echoed in the search field, so this covers text taken from the address,
    // not from the database.
    assert.ok(
      searchedFor.text.includes('value="&lt;script&gt;alert(1)&lt;/script&gt;"'),
      'the query stays inside its input',
    );
    assert.doesNotMatch(searchedFor.text, /<script/i);
  });
});

describe('moderation console: accounts', () => {
  let service: TestService;
  let client: ConsoleClient;
  let adminId: string;
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 501, name: '三内丸山遺跡' }));
    adminId = await adminAccount(service, 'kanri');
    client = await signedInConsole(service, 'kanri');
  });
  after(() => service.close());

  test('an account is found by user name or handle, with its recent posts and state', async () => {
    const poster = await signedIn(service, 'arashi', { displayName: '嵐の投稿者' });
    await signedIn(service, 'bystander');
    await pendingComment(service, poster, 501, '縄文の集落です');
    // The first query matches the user name arashi despite its capitals, and the second matches
    // the beginning of the display name. The bystander account proves that the list is filtered.
    for (const query of ['ARASHI', '嵐の']) {
      const found = await client.get(`/admin/accounts?q=${encodeURIComponent(query)}`);
      assert.equal(found.status, 200);
      assert.ok(found.text.includes(`href="/admin/accounts/${poster.id}"`), query);
      assert.ok(!found.text.includes('bystander'), query);
    }
    const page = await client.get(`/admin/accounts/${poster.id}`);
    assert.match(page.text, /<h1>arashi<\/h1>/);
    assert.match(page.text, /三内丸山遺跡[\s\S]*縄文の集落です/);
    assert.match(page.text, /承認待ち/);
    assert.match(page.text, /<button type="submit" class="danger">利用停止<\/button>/);
    assert.equal((await client.get('/admin/accounts/no-such-account')).status, 404);
  });

  test('suspending signs the account out at once, rejects its pending posts, and is kept in the history; lifting lets it back in', async () => {
    const password = 'tsuyoi-pasuwado';
    const id = await service.createAccount({ username: 'abuser', password });
    const { token } = (await service.api('/login', { method: 'POST', body: { username: 'abuser', password } })).json;
    // The cast is enough because pendingComment reads nothing but the token from its poster
    // argument.
    const comment = await pendingComment(service, { id, token } as SignedIn, 501, '宣伝です');

    const suspended = await client.post(`/admin/accounts/${id}/suspend`, { reason: '宣伝の繰り返し' });
    assert.equal(suspended.status, 303);
    assert.equal(suspended.headers.get('location'), `/admin/accounts/${id}?done=suspended`);
    // The token was issued before the suspension, so existing sessions must be ended and not just
    // new sign-ins refused.
    assert.equal((await service.api('/me', { token })).status, 401);
    const signIn = await service.api('/login', { method: 'POST', body: { username: 'abuser', password } });
    // The password is correct, so the account holder is told about the suspension with a 403 and
    // does not get the 401 of a wrong password.
    assert.deepEqual([signIn.status, signIn.json.error], [403, 'このアカウントは利用を停止されています。']);
    assert.equal(await statusOf(service, 'comments', comment), 'rejected');
    assert.ok(!(await client.get('/admin/')).text.includes(comment), 'its post left the queue');
    const page = await client.get(`/admin/accounts/${id}?done=suspended`);
    assert.match(page.text, /アカウントを利用停止にしました。/);
    assert.match(page.text, /利用停止中[\s\S]*宣伝の繰り返し/);
    // Suspending an account twice is a conflict, as is lifting a suspension that has already been
    // lifted further down.
    assert.equal((await client.post(`/admin/accounts/${id}/suspend`, { reason: 'もう一度' })).status, 409);

    assert.equal((await client.post(`/admin/accounts/${id}/lift`, { note: '反省の連絡あり' })).status, 303);
    assert.equal((await service.api('/login', { method: 'POST', body: { username: 'abuser', password } })).status, 200);
    assert.equal((await client.post(`/admin/accounts/${id}/lift`, { note: '' })).status, 409);

    const history = await client.get('/admin/history');
    // The pattern expects the lifting ahead of the suspension because the history puts the newest
    // entry first.
    assert.match(
      history.text,
      /停止解除[\s\S]*abuser[\s\S]*反省の連絡あり[\s\S]*利用停止[\s\S]*abuser[\s\S]*宣伝の繰り返し/,
    );
  });

  test('a suspension needs a reason and the CSRF token, and an administrator cannot suspend themself', async () => {
    const id = await service.createAccount({ username: 'kept', password: 'pw-kept-1234' });
    // Reads suspended_at directly; null means the account is not suspended.
    const stateOf = async (userId: string) =>
      (
        await service.database.db
          .selectFrom('users')
          .select('suspended_at')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
      ).suspended_at;
    // Spaces alone count as no reason, so the field is not satisfied by mere length.
    const blank = await client.post(`/admin/accounts/${id}/suspend`, { reason: '  ' });
    assert.deepEqual([blank.status, blank.text.includes('利用停止の理由を入力してください。')], [400, true]);
    const forged = await client.post(`/admin/accounts/${id}/suspend`, { reason: '偽の送信', _csrf: 'forged' });
    assert.deepEqual([forged.status, forged.text.includes(staleForm)], [403, true]);
    // The client is signed in as kanri, and adminId is that same account. Reason and token are
    // both valid, which leaves the self-suspension as the cause of the 400.
    const own = await client.post(`/admin/accounts/${adminId}/suspend`, { reason: '誤操作' });
    assert.deepEqual([own.status, own.text.includes('自分のアカウントは利用停止にできません。')], [400, true]);
    // Read after the three refusals: none of them may have suspended an account before answering.
    assert.equal(await stateOf(id), null);
    assert.equal(await stateOf(adminId), null);
  });

  test("a suspended administrator's console session ends with the suspension", async () => {
    // A second administrator is needed because kanri cannot suspend its own account. It also shows
    // that the administrator flag does not protect an account from being suspended by a colleague.
    await adminAccount(service, 'fukukanri');
    const second = await signedInConsole(service, 'fukukanri');
    const { id } = await service.database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'fukukanri')
      .executeTakeFirstOrThrow();
    assert.equal((await client.post(`/admin/accounts/${id}/suspend`, { reason: '不正な操作' })).status, 303);
    // This client signed in before the suspension and still sends its cookie, yet it gets the
    // sign-in form: the open session no longer counts.
    const after = await second.get('/admin/');
    assert.match(after.text, /<h1>管理画面にログイン<\/h1>/);
  });
});
