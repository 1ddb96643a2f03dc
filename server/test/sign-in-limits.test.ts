/*
 * Drives the login and e-mail code endpoints of a running service over HTTP and checks when an
 * attempt is served, held back or refused with 429. Most attempts name their client address in the
 * X-Forwarded-For header, so one machine can play many clients. Counters live in the rate_limits
 * table, which the first and last suites empty before each test because their tests share one
 * service. Loops and expected counts are mostly derived from defaultSignInLimits and so follow the
 * configured caps. Holds are recorded instead of slept through, and the e-mail suite moves a
 * stopped clock by hand.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import { defaultSignInLimits } from '../src/auth/limits';
import { slowdownDelayMs } from '../src/auth/password-sign-in-service';
import { assertTooMany, startService, stoppedClock, testProxy, type TestService } from './helper';
import { startMailPeer, type MailPeer } from './mail-peer';

/**
 * The four sentence builders leave the wait open, because assertTooMany receives the builder
 * together with a window length rather than finished text. Which builder a test passes tells apart
 * refusals that share status 429.
 */
const loginLimitSentence = (wait: string) =>
  `ログインの試行回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;
const tooManyMails = (wait: string) =>
  `確認コードの送信回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;
const resentTooSoon = (wait: string) => `確認コードを送ったばかりです。${wait}ほど待ってからもう一度お試しください。`;
const newAddressesSentence = (wait: string) =>
  `このアカウントへのパスワードの試行が多いため、これまでログインしたことのない場所からはパスワードでログインできません。メールアドレスに届く確認コードでログインするか、${wait}ほど待ってからもう一度お試しください。`;

const {
  loginPerAccountAndClient,
  loginPerClient,
  loginPerAccountFromNewAddresses,
  loginSlowdown,
  codeMailPerAddressAndClient,
  codeMailPerAddress,
  codeMailResend,
} = defaultSignInLimits;
const addresses = (count: number, prefix = '203.0.113') =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

describe('password sign-in: strangers cannot lock an owner out', () => {
  let service: TestService;
  /** The holds the slowdown asked for, in order (attempts not held are not listed). */
  let waits: number[];
  // Returns the answer whatever its status, so callers must assert on it themselves. The service
  // believes the `from` header here because it was started with testProxy as its trusted proxy.
  const login = (username: string, password: string, from: string) =>
    service.api('/login', { method: 'POST', body: { username, password }, headers: { 'x-forwarded-for': from } });

  before(async () => {
    service = await startService({ trustProxy: testProxy });
    await service.createAccount({ username: 'kaizuka', password: 'right', email: 'kaizuka@example.test' });
    await service.createAccount({ username: 'other', password: 'right' });
  });
  beforeEach(async () => {
    // The tests reuse the account kaizuka, so failures left over from one test would slow or
    // refuse the first attempts of the next.
    await service.database.db.deleteFrom('rate_limits').execute();
    waits = [];
    // Replaces the real pause with one that notes the length and resolves at once; otherwise a
    // single capped hold would cost 30 s. The closure reads the variable `waits` at call time, so
    // both reassigning it and emptying it in place work.
    service.services.passwordSignInService.wait = async (ms) => void waits.push(ms);
  });
  after(() => service.close());

  // Refused at the hard limit, an attempt is not held: the last hold is that of the last failure.
  const lastFailureHold = slowdownDelayMs(loginPerAccountAndClient.max - 1, loginSlowdown);
  // Each row plays its failures in order, then one final attempt. In the first row odd indexes use
  // the username and even ones the e-mail address, so reaching the cap requires both spellings to
  // count against one account. The second row uses 30 different names, so no single account
  // collects enough failures for a hold; its 30 must stay below loginPerClient.max, or the last
  // login would be refused. Where the final attempt gets 429, lastWait belongs to the last failure
  // before it, which saw max - 1 earlier failures.
  const scenarios: {
    name: string;
    failures: { username: string; from: string }[];
    then: { username: string; from: string };
    status: number;
    lastWait: number;
  }[] = [
    {
      name: '13 wrong passwords from 13 addresses, then the owner from a fresh one: slowed to the cap, not refused',
      failures: addresses(13).map((from, i) => ({ username: i % 2 ? 'kaizuka' : 'kaizuka@example.test', from })),
      then: { username: 'kaizuka', from: '198.51.100.7' },
      status: 200,
      lastWait: loginSlowdown.maxDelayMs,
    },
    {
      name: '30 failures from one address across accounts, then another user behind the same address',
      failures: Array.from({ length: 30 }, (_, i) => ({ username: `name${i}`, from: '192.0.2.1' })),
      then: { username: 'other', from: '192.0.2.1' },
      status: 200,
      lastWait: 0,
    },
    {
      name: 'the per-(account, address) limit of wrong passwords, then the owner from another address',
      failures: Array.from({ length: loginPerAccountAndClient.max }, () => ({
        username: 'kaizuka',
        from: '192.0.2.2',
      })),
      then: { username: 'kaizuka', from: '198.51.100.8' },
      status: 200,
      lastWait: loginSlowdown.maxDelayMs,
    },
    {
      name: 'the per-(account, address) limit of wrong passwords, then the right one from that address',
      failures: Array.from({ length: loginPerAccountAndClient.max }, () => ({
        username: 'kaizuka',
        from: '192.0.2.3',
      })),
      then: { username: 'kaizuka', from: '192.0.2.3' },
      status: 429,
      lastWait: lastFailureHold,
    },
    {
      name: 'the per-address limit across accounts, then any account from that address',
      failures: Array.from({ length: loginPerClient.max }, (_, i) => ({ username: `sweep${i}`, from: '192.0.2.4' })),
      then: { username: 'other', from: '192.0.2.4' },
      status: 429,
      lastWait: 0,
    },
    {
      name: 'names without an account are slowed and limited alike',
      failures: Array.from({ length: loginPerAccountAndClient.max }, () => ({ username: 'ghost', from: '192.0.2.5' })),
      then: { username: 'ghost', from: '192.0.2.5' },
      status: 429,
      lastWait: lastFailureHold,
    },
  ];

  for (const scenario of scenarios) {
    test(scenario.name, async () => {
      // Awaited one at a time, since the expected holds depend on how many failures came before.
      // Asserting 401 on all of them also proves that the limit is not reached before the final
      // attempt.
      for (const failure of scenario.failures)
        assert.equal((await login(failure.username, 'wrong', failure.from)).status, 401);
      // The name ghost has no account and therefore no right password, so its last attempt sends a
      // wrong one too.
      const answer = await login(
        scenario.then.username,
        scenario.then.username === 'ghost' ? 'wrong' : 'right',
        scenario.then.from,
      );
      if (scenario.status === 429) assertTooMany(answer, loginLimitSentence, loginPerClient.windowMs);
      else assert.equal(answer.status, scenario.status, answer.text);
      // Checks the holds of the failures as well as that of the final attempt.
      assert.ok(waits.every((ms) => ms <= loginSlowdown.maxDelayMs));
      // An empty list means that nothing was held, which the table writes as 0.
      assert.equal(waits.at(-1) ?? 0, scenario.lastWait);
    });
  }

  describe('the client address is the one the trusted proxy saw, never one the client wrote', () => {
    /** A wrong password sent straight from `localAddress`, a loopback address that is not the trusted proxy. */
    const directLogin = (localAddress: string, forwardedFor: string) =>
      new Promise<number>((done, fail) => {
        // Bypasses the `login` helper because the source address of the socket itself has to
        // differ, which needs the `localAddress` option of node:http.
        const body = JSON.stringify({ username: 'kaizuka', password: 'wrong' });
        const { hostname, port } = new URL(service.origin);
        // With `agent: false` the call gets a connection of its own instead of a pooled one, so it
        // really leaves from the given local address. The body is drained with resume(), since
        // 'end' would not fire on an unread answer and the promise would stay pending.
        const call = request(
          {
            host: hostname,
            port,
            path: '/mobile/v1/login',
            method: 'POST',
            localAddress,
            agent: false,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          },
          (answer) => answer.resume().once('end', () => done(answer.statusCode!)),
        );
        // Without this a refused connection or an unavailable local address would surface as an
        // unhandled 'error' event instead of a rejected promise.
        call.once('error', fail);
        call.end(body);
      });
    // Four more than the limit: if the service believed the written addresses, each attempt would
    // look like a new client and none would be refused.
    const rotating = addresses(loginPerAccountAndClient.max + 4, '198.51.100');
    const cases: { name: string; send: (written: string) => Promise<number> }[] = [
      {
        name: 'through the proxy, which appends the address it saw',
        // A proxy appends on the right, so the last entry is the one it vouches for. Reading the
        // leftmost entry would let the client pick its own counter.
        send: (written) => login('kaizuka', 'wrong', `${written}, 192.0.2.40`).then((a) => a.status),
      },
      { name: 'straight from a client that is not the proxy', send: (written) => directLogin('127.0.4.1', written) },
    ];
    for (const { name, send } of cases) {
      test(`${name}: rotating X-Forwarded-For reaches the limit all the same`, async () => {
        const statuses = [];
        // Sent in sequence so that the statuses come out in counting order: first the 401s up to
        // the limit, then four 429s.
        for (const written of rotating) statuses.push(await send(written));
        assert.deepEqual(statuses, [
          ...Array(loginPerAccountAndClient.max).fill(401),
          ...Array(rotating.length - loginPerAccountAndClient.max).fill(429),
        ]);
      });
    }
  });

  test('the hold grows with the failures against an account, from whichever address, up to the cap', async () => {
    // One failure per address keeps the per-address limits out of play. Attempts 1 to 5 add
    // nothing to `waits`, attempt 6 adds 1000, attempt 10 adds 16000, and attempts 11 and 12 are
    // cut to 30000, which makes seven entries.
    for (const from of addresses(12)) await login('kaizuka', 'wrong', from);
    // Five free failures, then 1 s doubling per failure up to 30 s.
    assert.deepEqual(waits, [1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Cleared in place so that the next assertion sees just the login of the other account, which
    // comes from an address that has already failed once.
    waits.length = 0;
    assert.equal((await login('other', 'right', '203.0.113.1')).status, 200);
    assert.deepEqual(waits, [], 'another account is not slowed');
  });

  test('refused attempts use up nothing: hammering a full limit spends neither the address nor the account', async () => {
    // Fills the limit for this account and address; from here on the same pair is refused.
    for (let i = 0; i < loginPerAccountAndClient.max; i += 1) await login('kaizuka', 'wrong', '192.0.2.9');
    const holdsBefore = waits.length;
    // As many refusals as the whole per-address limit allows. Were they counted against the
    // address, the login of the other account below would get 429.
    for (let i = 0; i < loginPerClient.max; i += 1)
      assert.equal((await login('kaizuka', 'wrong', '192.0.2.9')).status, 429);
    assert.equal(waits.length, holdsBefore, 'refused attempts are never held nor counted against the account');
    assert.equal((await login('other', 'right', '192.0.2.9')).status, 200);
  });

  test('successful sign-ins use up no limit', async () => {
    // One more than the per-address limit, so if successes counted, the last of them would be
    // refused.
    for (let i = 0; i < loginPerClient.max + 1; i += 1)
      assert.equal((await login('other', 'right', '192.0.2.10')).status, 200);
    assert.deepEqual(waits, []);
  });

  test('a window that has passed starts counting afresh', async () => {
    for (let i = 0; i < loginPerAccountAndClient.max; i += 1) await login('kaizuka', 'wrong', '192.0.2.11');
    // Ages all rows to one second past the window instead of waiting for it to pass. The empty
    // `waits` afterwards shows that the slowdown has forgotten those failures as well, not just
    // the limit.
    await service.database.db
      .updateTable('rate_limits')
      .set({ hit_at: new Date(Date.now() - loginPerAccountAndClient.windowMs - 1000).toISOString() })
      .execute();
    waits.length = 0;
    assert.equal((await login('kaizuka', 'right', '192.0.2.11')).status, 200);
    assert.deepEqual(waits, []);
  });
});

describe('password guesses at one account from addresses new to it share one cap', () => {
  let service: TestService;
  let mail: MailPeer;
  let waits: number[];
  const login = (username: string, password: string, from: string) =>
    service.api('/login', { method: 'POST', body: { username, password }, headers: { 'x-forwarded-for': from } });
  // Runs both halves of the e-mail sign-in from the same address. The challenge of the first
  // answer and the code caught by the mail peer must belong together. The start is asserted here,
  // while the finish is left to the caller.
  const byMail = async (email: string, from: string) => {
    const headers = { 'x-forwarded-for': from };
    const started = await service.api('/auth/email/start', { method: 'POST', body: { email }, headers });
    assert.equal(started.status, 200, started.text);
    return service.api('/auth/email/finish', {
      method: 'POST',
      body: { challenge: started.json.challenge, code: mail.codeFor(email) },
      headers,
    });
  };

  before(async () => {
    // The peer has to run first, because its URL is part of the service's configuration.
    mail = await startMailPeer();
    service = await startService({
      trustProxy: testProxy,
      mail: { smtpUrl: mail.url, from: 'Mossgate <no-reply@mossgate.test>' },
    });
    await service.createAccount({ username: 'haniwa', password: 'right', email: 'haniwa@example.test' });
    await service.createAccount({ username: 'other', password: 'right' });
    waits = [];
    service.services.passwordSignInService.wait = async (ms) => void waits.push(ms);
  });
  after(async () => {
    await service.close();
    await mail.close();
  });

  test('many addresses guessing at once get no more checks than the cap, and the owner still signs in', async () => {
    const home = '198.51.100.30';
    // Must come before the guessing: this success is what makes `home` a known address, exempt
    // from the shared cap.
    assert.equal((await login('haniwa', 'right', home)).status, 200);

    // Every guesser stays within its own address's limits; only their sum meets the cap.
    const guessers = addresses(loginPerAccountFromNewAddresses.max / loginPerAccountAndClient.max + 5);
    // With a shared cap of 100 and 10 per address, say, this is 15 addresses with 10 guesses each:
    // 150 in all, of which 100 are checked and 50 refused.
    const guesses = guessers.flatMap((from) =>
      Array.from({ length: loginPerAccountAndClient.max }, () => login('haniwa', 'wrong', from)),
    );
    // Sent together on purpose. A service that read the counter and wrote it back in separate
    // steps could let several guesses through on one stale count, and the exact number of 401s
    // would then be exceeded.
    const answers = await Promise.all(guesses);
    const checked = answers.filter((answer) => answer.status === 401).length;
    const refused = answers.filter((answer) => answer.status === 429);
    assert.deepEqual(
      [checked, refused.length],
      [loginPerAccountFromNewAddresses.max, answers.length - loginPerAccountFromNewAddresses.max],
    );
    for (const answer of refused) assertTooMany(answer, newAddressesSentence, loginPerAccountFromNewAddresses.windowMs);

    // From an address that signed in before: answered, at most the slowdown's cap late.
    assert.equal((await login('haniwa', 'right', home)).status, 200);
    assert.ok(waits.every((ms) => ms <= loginSlowdown.maxDelayMs));
    // From a new one: sent to the e-mail code, which signs in, and the address is known from then on.
    const travelling = '198.51.100.31';
    // The password is right and still refused, so the answer gives a guesser no hint about it.
    assertTooMany(
      await login('haniwa', 'right', travelling),
      newAddressesSentence,
      loginPerAccountFromNewAddresses.windowMs,
    );
    assert.equal((await byMail('haniwa@example.test', travelling)).status, 200);
    assert.equal((await login('haniwa', 'right', travelling)).status, 200);
    // The cap is the account's: another account from a guesser's address is served.
    assert.equal((await login('other', 'right', guessers[0]!)).status, 200);
  });
});

describe("e-mail codes: strangers cannot use up an owner's sends", () => {
  let service: TestService;
  let clock: { advance(ms: number): void };
  const start = (email: string, from: string) =>
    service.api('/auth/email/start', { method: 'POST', body: { email }, headers: { 'x-forwarded-for': from } });

  before(async () => {
    service = await startService({ trustProxy: testProxy });
  });
  beforeEach(async () => {
    await service.database.db.deleteFrom('rate_limits').execute();
    // A new stopped clock for each test. Time passes for the limits when a test advances it, so
    // cool-downs run out at exact moments.
    clock = stoppedClock(service.services.rateLimits);
  });
  after(() => service.close());

  /** Codes asked for one address by `from`, a minute apart, every one of them sent. */
  async function sends(email: string, from: string[]): Promise<void> {
    // The clock also moves after the last send. Whatever follows is past the cool-down, so a
    // refusal there comes from a cap.
    for (const client of from) {
      assert.equal((await start(email, client)).status, 200);
      clock.advance(codeMailResend.windowMs);
    }
  }

  // A `sentence` marks a row that expects refusal, and `windowMs` must then be given too. In the
  // last row the number of clients is the address cap divided by the cap per client. With caps of
  // 6 and 3, say, two clients send three codes each, and a third client is refused although it has
  // sent nothing.
  const scenarios: {
    name: string;
    email: string;
    strangers: string[];
    then: string;
    status: number;
    sentence?: (wait: string) => string;
    windowMs?: number;
  }[] = [
    {
      name: 'codes asked for an address from one client up to its cap: the owner from a fresh client is served once the cool-down has passed',
      email: 'owner1@example.test',
      strangers: Array.from({ length: codeMailPerAddressAndClient.max }, () => '192.0.2.20'),
      then: '198.51.100.20',
      status: 200,
    },
    {
      name: 'that client asks once more: refused at its cap',
      email: 'owner2@example.test',
      strangers: Array.from({ length: codeMailPerAddressAndClient.max }, () => '192.0.2.21'),
      then: '192.0.2.21',
      status: 429,
      sentence: tooManyMails,
      windowMs: codeMailPerAddressAndClient.windowMs,
    },
    {
      name: 'many clients together reach the cap of the address alone',
      email: 'owner3@example.test',
      strangers: addresses(codeMailPerAddress.max / codeMailPerAddressAndClient.max).flatMap((from) =>
        Array.from({ length: codeMailPerAddressAndClient.max }, () => from),
      ),
      then: '198.51.100.22',
      status: 429,
      sentence: tooManyMails,
      windowMs: codeMailPerAddress.windowMs,
    },
  ];

  for (const scenario of scenarios) {
    test(scenario.name, async () => {
      await sends(scenario.email, scenario.strangers);
      const answer = await start(scenario.email, scenario.then);
      // The sentence tells a cap from the cool-down, which the status alone would not.
      if (scenario.sentence) assertTooMany(answer, scenario.sentence, scenario.windowMs!);
      else assert.equal(answer.status, scenario.status, answer.text);
    });
  }

  test('a capped stranger asking again starts no cool-down for the owner', async () => {
    await sends(
      'owner4@example.test',
      Array.from({ length: codeMailPerAddressAndClient.max }, () => '192.0.2.23'),
    );
    // The clock stands still during these refusals. Had one of them started a cool-down, the
    // owner's request right after would be refused as too soon.
    for (let i = 0; i < 3; i += 1)
      assertTooMany(
        await start('owner4@example.test', '192.0.2.23'),
        tooManyMails,
        codeMailPerAddressAndClient.windowMs,
      );
    assert.equal((await start('owner4@example.test', '198.51.100.23')).status, 200);
    // The owner's send at the same instant does start a cool-down, and it holds for the address as
    // a whole, since this is yet another client.
    assertTooMany(await start('owner4@example.test', '198.51.100.24'), resentTooSoon, codeMailResend.windowMs);
  });
});
