/*
 * Drives provider sign-in from end to end against a running test service and two loopback
 * providers: the start request, the provider's pages in a scripted browser, the callback, and the
 * finish request that trades a flow and its verifier for a session token. The helpers build on
 * each other in that order, so a test can stop at the stage it wants to disturb. Most of the tests
 * share one service and its database, so they use subjects and usernames of their own and compare
 * row counts before and after instead of expecting fixed totals.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { ProviderKey } from '@mossgate/wire';
import { startProviderPeer, type ProviderPeer } from './openid-provider-peer';
import { startService, type Answer, type TestService } from './helper';
import { SignInBrowser } from './sign-in-browser';
import { callbackOf, publicOrigin, socialSettings, startProviderPeers } from './social-peers';

/**
 * Ending at this address is the sign that the callback accepted the provider's answer; a refused
 * one leaves the browser on a page instead.
 */
const returnAddress = 'mossgate-dev://auth-complete';

/**
 * The first three sentences are JSON errors from finish, read by the app. Those whose names begin
 * with `page` appear in the callback's HTML, so they tell the reader to go back to the app.
 */
const flowGone = 'ログインの手続きが見つからないか、有効期限が切れています。もう一度最初からお試しください。';
const awaitingCallback = 'ブラウザでのログインが完了していません。もう一度最初からお試しください。';
const wrongVerifier = 'ログインの確認ができませんでした。もう一度最初からお試しください。';
const pageFlowGone =
  'ログインの手続きが見つからないか、有効期限が切れています。アプリに戻って、もう一度お試しください。';
const pageNotVerified = 'ログインを確認できませんでした。アプリに戻って、もう一度お試しください。';
const pageNotCompleted = 'ログインは完了しませんでした。アプリに戻って、もう一度お試しください。';

/**
 * `flow` and `url` come from the start answer. `verifier` is made by the test and reaches the
 * service only at finish; until then the service has seen just its hash.
 */
interface StartedFlow {
  flow: string;
  url: string;
  verifier: string;
}

describe('sign-in and linking with Google and Apple through the browser', () => {
  let google: ProviderPeer;
  let apple: ProviderPeer;
  let service: TestService;

  // The default challenge is well formed, so a case about the provider or the token is not refused
  // over the challenge instead. Flows started with it are not meant to be finished.
  const start = (provider: string, options: { token?: string; challenge?: string } = {}) =>
    service.api('/auth/social/start', {
      method: 'POST',
      token: options.token,
      body: { provider, challenge: options.challenge ?? createHash('sha256').update('unused').digest('hex') },
    });
  // No session token goes along here: when an account is being linked, the flow has to remember it
  // from the start request.
  const finish = (flow: string, verifier: string) =>
    service.api('/auth/social/finish', { method: 'POST', body: { flow, verifier } });
  // Callback addresses use the public origin, where nothing is served, so the browser maps it to
  // the service's real one. The subject is what gets typed into the provider's login field and
  // decides which identity comes back.
  const browserAs = (subject: string) =>
    new SignInBrowser({ hosts: { [publicOrigin]: service.origin }, typed: { login: subject } });

  async function startFlow(provider: ProviderKey, token?: string): Promise<StartedFlow> {
    const verifier = randomBytes(32).toString('hex');
    // The challenge is the SHA-256 of the verifier's hexadecimal text, not of the 32 random bytes
    // behind it. Hashing the raw bytes would make every finish fail as a wrong verifier.
    const answer = await start(provider, { token, challenge: createHash('sha256').update(verifier).digest('hex') });
    assert.equal(answer.status, 200, answer.text);
    return { ...answer.json, verifier };
  }

  /** Start, the provider's pages as `subject`, back to the app: the flow is ready to finish. */
  async function calledBack(provider: ProviderKey, subject: string, token?: string): Promise<StartedFlow> {
    const started = await startFlow(provider, token);
    // Comparing the whole result makes a flow that ended on an error page fail here, not later at
    // finish.
    assert.deepEqual(await browserAs(subject).open(started.url), { returnedTo: returnAddress });
    return started;
  }

  // The finish answer is returned unchecked, so tests can also examine refusals such as 403 and
  // 409. The steps before it must succeed. With `token` the flow links to that account; without
  // it, it signs in or registers.
  async function signIn(provider: ProviderKey, subject: string, token?: string): Promise<Answer> {
    const { flow, verifier } = await calledBack(provider, subject, token);
    return finish(flow, verifier);
  }

  const providersOf = async (token: string) => (await service.api('/me', { token })).json.providers;
  // Works only for accounts created with the password `pw`.
  const tokenOf = async (username: string) =>
    (await service.api('/login', { method: 'POST', body: { username, password: 'pw' } })).json.token;
  // Both tables are counted because an attempt that should change nothing could leave behind
  // either a new account or a new link.
  const rowCounts = async () => ({
    users: (await service.database.db.selectFrom('users').select('id').execute()).length,
    identities: (await service.database.db.selectFrom('user_identities').select('subject').execute()).length,
  });

  before(async () => {
    // The providers come first because the service's settings carry their issuer addresses.
    ({ google, apple } = await startProviderPeers());
    service = await startService({ publicOrigin, social: socialSettings(google, apple) });
  });
  after(async () => {
    await service.close();
    await google.close();
    await apple.close();
  });

  test('the options offer both providers once their settings are present', async () => {
    assert.deepEqual((await service.api('/auth/options')).json, { google: true, apple: true, email: true });
  });

  for (const provider of ['google', 'apple'] as const) {
    test(`${provider}: the first sign-in registers an account and the next one reaches it again`, async () => {
      const { url } = await startFlow(provider);
      // Apple posts its answer as a form; Google appends it to the callback address.
      assert.equal(new URL(url).searchParams.get('response_mode'), provider === 'apple' ? 'form_post' : null);
      // The provider is registered with the same callback address, so both sides must build it
      // identically.
      assert.equal(new URL(url).searchParams.get('redirect_uri'), callbackOf(provider));

      const first = await signIn(provider, `${provider}-first-timer`);
      assert.equal(first.status, 200, first.text);
      // Nobody chose a name for this account, so the service makes one up that ends in digits.
      assert.match(first.json.username, /^遺跡歩き\d+$/);
      assert.deepEqual(await providersOf(first.json.token), [provider]);
      // Its address now counts as the owner's for password sign-ins under guessing.
      const account = await service.database.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', first.json.username)
        .executeTakeFirstOrThrow();
      assert.ok(await service.services.signInAddressRepository.isKnown(account.id, '127.0.0.1'));

      const second = await signIn(provider, `${provider}-first-timer`);
      assert.equal(second.json.username, first.json.username);
      // The account is the same but the session is new: each sign-in hands out a token of its own.
      assert.notEqual(second.json.token, first.json.token);
    });
  }

  test("Apple's token endpoint gets a fresh ES256 client secret from the team for the Services ID", async () => {
    // The provider's list also holds secrets from earlier tests, so only those added after this
    // point are examined. Inside this test the name hides the imported `before` hook.
    const before = apple.acceptedClientSecrets.length;
    await signIn('apple', 'apple-secret-check');
    await signIn('apple', 'apple-secret-check');
    const secrets = apple.acceptedClientSecrets.slice(before);
    assert.equal(secrets.length, 2);
    assert.notEqual(secrets[0], secrets[1]);
    // The middle of a JWT's three dot-separated parts is its payload, JSON in base64url. `iat` and
    // `exp` count seconds, so 600 allows ten minutes at most.
    const claims = JSON.parse(Buffer.from(secrets[0]?.split('.')[1] ?? '', 'base64url').toString());
    assert.ok(claims.exp - claims.iat <= 600, 'short-lived');
  });

  test('a signed-in account links both providers, and each then signs in to it', async () => {
    await service.createAccount({ username: 'haniwa', password: 'pw' });
    const token = await tokenOf('haniwa');

    const linked = await signIn('google', 'haniwa-at-google', token);
    assert.equal(linked.status, 200, linked.text);
    assert.equal(linked.json.username, 'haniwa');
    assert.equal((await signIn('apple', 'haniwa-at-apple', linked.json.token)).json.username, 'haniwa');
    // Google was linked first, yet Apple is listed first: the order does not follow the time of
    // linking. The token from before the linking also still works.
    assert.deepEqual(await providersOf(token), ['apple', 'google']);

    const again = await signIn('google', 'haniwa-at-google', token);
    assert.equal(again.status, 200, 'linking the same identity twice is harmless');
    assert.deepEqual(await providersOf(token), ['apple', 'google']);

    // Without a token the account can be found only through the linked identity; a broken link
    // would register a new account under another name.
    for (const [provider, subject] of [
      ['google', 'haniwa-at-google'],
      ['apple', 'haniwa-at-apple'],
    ] as const) {
      assert.equal((await signIn(provider, subject)).json.username, 'haniwa');
    }
  });

  test('a suspended account is refused by its provider sign-in until the suspension is lifted', async () => {
    const first = await signIn('google', 'suspended-at-google');
    const user = await service.services.userRepository.findByUsername(first.json.username);
    assert.ok(user);
    await service.services.moderationService.suspend(user.id, '規約違反', 'kanri');
    // The suspension also ends sessions opened before it, not just new sign-ins.
    assert.equal((await service.api('/me', { token: first.json.token })).status, 401);

    const refused = await signIn('google', 'suspended-at-google');
    assert.deepEqual([refused.status, refused.json], [403, { error: 'このアカウントは利用を停止されています。' }]);
    await service.services.moderationService.lift(user.id, '', 'kanri');
    // The same username shows that the identity still leads to the old account and was not
    // registered afresh.
    assert.equal((await signIn('google', 'suspended-at-google')).json.username, user.username);
  });

  test('an identity that belongs to another account is refused and nothing changes', async () => {
    const owner = await signIn('google', 'taken-identity');
    await service.createAccount({ username: 'dogu', password: 'pw' });
    const token = await tokenOf('dogu');
    // Taken once both accounts exist, so the refused attempt is all that can change the counts.
    const counts = await rowCounts();

    const refused = await signIn('google', 'taken-identity', token);
    assert.equal(refused.status, 409);
    assert.deepEqual(refused.json, {
      error: 'このGoogleアカウントはすでに別のアカウントに連携されているため、連携できません。',
    });
    assert.deepEqual(await rowCounts(), counts);
    assert.deepEqual(await providersOf(token), []);
    // The identity must still lead to its first owner after the refusal.
    assert.equal((await signIn('google', 'taken-identity')).json.username, owner.json.username);
  });

  test('a start needs a known, offered provider, a hexadecimal challenge and, when a token comes, a valid one', async () => {
    // The shared service offers both providers, so this case needs one of its own, with Apple left
    // out.
    const onlyGoogle = await startService({ publicOrigin, social: socialSettings(google, null) });
    try {
      assert.deepEqual((await onlyGoogle.api('/auth/options')).json, { google: true, apple: false, email: true });
      const notOffered = await onlyGoogle.api('/auth/social/start', {
        method: 'POST',
        body: { provider: 'apple', challenge: 'a'.repeat(64) },
      });
      assert.deepEqual(
        [notOffered.status, notOffered.json],
        [400, { error: 'このログイン方法は現在ご利用いただけません。' }],
      );
      // A provider that is not offered has no callback at all, whereas a forged answer to an
      // offered one gets a 400 page.
      assert.equal((await onlyGoogle.fetch('/mobile/v1/auth/social/apple/callback', { method: 'POST' })).status, 404);
    } finally {
      await onlyGoogle.close();
    }

    // The two challenges break one half of the rule each: 64 times `A` has the right length but
    // the wrong case, while `abc` is valid hexadecimal but too short.
    const cases: [string, Answer, number, string][] = [
      ['unknown provider', await start('facebook'), 400, 'このログイン方法には対応していません。'],
      [
        'upper-case challenge',
        await start('google', { challenge: 'A'.repeat(64) }),
        400,
        '「challenge」の値が正しくありません。',
      ],
      ['short challenge', await start('google', { challenge: 'abc' }), 400, '「challenge」の値が正しくありません。'],
      [
        'stale token',
        await start('google', { token: 'not-a-session' }),
        401,
        'ログインの有効期限が切れました。もう一度ログインしてください。',
      ],
    ];
    for (const [name, answer, status, error] of cases)
      assert.deepEqual([answer.status, answer.json], [status, { error }], name);
  });

  test('an unreachable provider answers 503 and records no flow', async () => {
    const closed = await startProviderPeer({
      clientId: 'x',
      redirectUri: callbackOf('google'),
      auth: { kind: 'secret', secret: 'x' },
    });
    // Starting a provider and closing it gives a well-formed issuer address where nothing answers
    // any more. The service below still starts with it, so an unreachable provider shows up only
    // at sign-in.
    await closed.close();
    const unreachable = await startService({ publicOrigin, social: socialSettings(closed, null) });
    try {
      const answer = await unreachable.api('/auth/social/start', {
        method: 'POST',
        body: { provider: 'google', challenge: 'a'.repeat(64) },
      });
      assert.deepEqual(
        [answer.status, answer.json],
        [503, { error: 'ログイン先に接続できませんでした。しばらくしてからもう一度お試しください。' }],
      );
      assert.deepEqual(await unreachable.database.db.selectFrom('social_flows').select('id').execute(), []);
    } finally {
      await unreachable.close();
    }
  });

  test('finish refuses unknown, unfinished, expired and replayed flows and a wrong verifier', async () => {
    assert.deepEqual((await finish('no-such-flow', 'x')).json, { error: flowGone });

    // This flow's address is never opened in a browser, so no callback has arrived when finish is
    // called.
    const waiting = await startFlow('google');
    assert.deepEqual((await finish(waiting.flow, waiting.verifier)).json, { error: awaitingCallback });

    // Counted before the callback of a subject not seen so far. Equal counts after the wrong
    // verifier therefore show that neither the callback nor a failed finish registers an account.
    const counts = await rowCounts();
    const done = await calledBack('google', 'careful-user');
    const wrong = await finish(done.flow, randomBytes(32).toString('hex'));
    assert.deepEqual([wrong.status, wrong.json], [400, { error: wrongVerifier }]);
    assert.deepEqual(await rowCounts(), counts);
    assert.equal((await finish(done.flow, done.verifier)).status, 200, 'a wrong verifier does not use the flow up');
    // A flow can be finished once. Afterwards it gets the same sentence as one that never existed.
    assert.deepEqual((await finish(done.flow, done.verifier)).json, { error: flowGone }, 'replayed');

    const late = await calledBack('google', 'late-user');
    // Moving the expiry one second into the past stands in for waiting. The flow has already been
    // called back, so expiry is the one reason left to refuse it.
    await service.database.db
      .updateTable('social_flows')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', late.flow)
      .execute();
    assert.deepEqual((await finish(late.flow, late.verifier)).json, { error: flowGone });

    const logs = service.logs();
    for (const secret of [done.verifier, late.verifier])
      assert.ok(!logs.includes(secret), 'verifiers stay out of the log');
  });

  test('the callback answers forged, refused, replayed and tampered answers with a page, and the flow cannot finish', async () => {
    const page = async (
      answer: { status: number; headers: Headers; text: string },
      status: number,
      sentence: string,
    ) => {
      assert.equal(answer.status, status, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(answer.text.includes(sentence), answer.text);
    };
    const googleCallback = (query: string) => service.fetch(`/mobile/v1/auth/social/google/callback?${query}`);

    // A state that matches no flow and a missing state get different sentences: the first answer
    // can be read but leads nowhere, the second cannot be read at all.
    await page(await googleCallback('state=forged&code=anything'), 400, pageFlowGone);
    await page(await googleCallback('code=anything'), 400, 'ログインの応答を読み取れませんでした。');
    const appleForged = await service.fetch('/mobile/v1/auth/social/apple/callback', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'state=forged&code=anything',
    });
    await page(appleForged, 400, pageFlowGone);

    const declined = await startFlow('google');
    const declinedState = new URL(declined.url).searchParams.get('state');
    await page(await googleCallback(`state=${declinedState}&error=access_denied`), 400, pageNotCompleted);
    // Finish still reports a missing callback, not a missing flow, so an answer that carries an
    // error neither completes the flow nor removes it.
    assert.deepEqual((await finish(declined.flow, declined.verifier)).json, { error: awaitingCallback });

    // Finish has not run yet, so it is the first callback that uses the state up; a second answer
    // with the same state is treated like an unknown one.
    const completed = await calledBack('google', 'replay-victim');
    await page(
      await googleCallback(`state=${new URL(completed.url).searchParams.get('state')}&code=replayed`),
      400,
      pageFlowGone,
    );

    for (const [provider, peer] of [
      ['google', google],
      ['apple', apple],
    ] as const) {
      const tampered = await startFlow(provider);
      // Only the next ID token is spoiled, so this is set just before the browser fetches the one
      // for this flow, and again for each provider.
      peer.tamperNextIdToken();
      const end = await browserAs(`${provider}-victim`).open(tampered.url);
      assert.ok('page' in end, `${provider}: the browser is not sent back to the app`);
      await page(end.page, 400, pageNotVerified);
      assert.deepEqual((await finish(tampered.flow, tampered.verifier)).json, { error: awaitingCallback });
    }
    // The page says only that the sign-in could not be verified, so the log has to show that an
    // answer was refused.
    assert.match(service.logs(), /sign-in answer refused/);
  });
});
