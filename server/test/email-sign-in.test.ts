/*
 * Drives sign-in by mailed code over HTTP: start takes an address and answers a challenge id, the
 * code is read from the delivered mail, and finish trades the two for a session token. The first
 * suite shares one service and one SMTP peer; before each of its tests the rate_limits table is
 * emptied and the limiter's clock is stopped anew. Its last test reads the log left by the tests
 * before it, so their order matters. The remaining suites cover mail written to a folder, the key
 * behind the stored digests, and a mail server that cannot be reached.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { EMAIL_MAX_LENGTH } from '@mossgate/wire/rules';
import { simpleParser } from 'mailparser';
import { codeSecretFileName, loadCodeSecret } from '../src/auth/code-secret';
import { defaultSignInLimits } from '../src/auth/limits';
import { sha256 } from '../src/auth/secrets';
import { ConfigError } from '../src/config';
import { assertTooMany, startService, stoppedClock, type TestService } from './helper';
import { codeIn, startMailPeer, type MailPeer } from './mail-peer';

/**
 * The answers are compared with these sentences as a whole, so a change of wording in the service
 * has to be repeated here.
 */
const wrongCode = '確認コードが正しくありません。';
const exhausted = '確認コードを続けて間違えたため、このコードは使えなくなりました。もう一度コードを送ってください。';
const expired = '確認コードの有効期限が切れています。もう一度コードを送ってください。';
const used = 'この確認コードはすでに使われています。もう一度コードを送ってください。';
const invalidAddress = 'メールアドレスの形式が正しくありません。';
/**
 * Takes the wait as ready text such as 55分, which assertTooMany derives from the Retry-After
 * seconds.
 */
const tooManyMails = (wait: string) =>
  `確認コードの送信回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;
/**
 * Both limits answer 429, so only the sentence shows which of them refused a request.
 */
const resentTooSoon = (wait: string) => `確認コードを送ったばかりです。${wait}ほど待ってからもう一度お試しください。`;

/**
 * Gives a well-formed code that is sure to be wrong: 000000, or 111111 when the mailed code is
 * itself 000000. A single fixed code could by chance be the right one.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sign-in with an e-mail code over SMTP', () => {
  let service: TestService;
  let mail: MailPeer;
  let clock: { advance(ms: number): void };
  // The loops below count up to these values, so they follow a change of the defaults; only the
  // 55分 further down is written out and has to be worked out again.
  const { codeMailPerAddressAndClient, codeMailPerClient, codeMailResend } = defaultSignInLimits;

  const start = (email: string) => service.api('/auth/email/start', { method: 'POST', body: { email } });
  const finish = (challenge: string, code: string) =>
    service.api('/auth/email/finish', { method: 'POST', body: { challenge, code } });
  // Checks the status here, with the body as the message, so that a refused start fails at its
  // cause and not later as an undefined challenge.
  async function challengeFor(email: string): Promise<string> {
    const answer = await start(email);
    assert.equal(answer.status, 200, answer.text);
    return answer.json.challenge;
  }

  before(async () => {
    // The peer has to listen first, because its URL goes into the service's configuration.
    mail = await startMailPeer();
    service = await startService({ mail: { smtpUrl: mail.url, from: 'Mossgate <no-reply@mossgate.test>' } });
    await service.createAccount({ username: 'kofun', password: 'pw', email: 'kofun@example.test' });
  });
  beforeEach(async () => {
    // All requests come from one loopback address, so without this the sends of earlier tests
    // would count towards the limit per client.
    await service.database.db.deleteFrom('rate_limits').execute();
    // Starts again from the present, dropping what the previous test advanced. Only the rate
    // limits follow this clock; the tests of expiry change the stored row instead.
    clock = stoppedClock(service.services.rateLimits);
  });
  after(async () => {
    await service.close();
    await mail.close();
  });

  test('the options offer e-mail and no provider yet', async () => {
    assert.deepEqual((await service.api('/auth/options')).json, { google: false, apple: false, email: true });
  });

  test('a new address gets an account on its first finish and the same one on the next', async () => {
    // The spaces and capitals matter: the second start below uses the plain lower-case form and
    // must reach the same account.
    const challenge = await challengeFor('  Tomb.Explorer+jp@Example.test ');
    const [message] = mail.mailsTo('tomb.explorer+jp@example.test');
    assert.ok(message, 'the code was mailed to the trimmed address');
    // The parser gives either one address object or an array of them, so the type is narrowed
    // before the text is read.
    const to = message.to && !Array.isArray(message.to) ? message.to.text : '';
    assert.equal(to.toLowerCase(), 'tomb.explorer+jp@example.test');
    assert.match(message.text ?? '', /10分/);
    // Start alone must not create the user. The row may appear only after finish has shown that
    // the caller can read mail sent to the address.
    assert.equal(
      await service.database.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'tomb.explorer+jp@example.test')
        .executeTakeFirst(),
      undefined,
    );

    const first = await finish(challenge, codeIn(message));
    assert.equal(first.status, 200, first.text);
    assert.match(first.json.username, /^遺跡歩き\d+$/);
    // Uses the token on another route, which proves that it opens a session for the new account.
    assert.deepEqual((await service.api('/me', { token: first.json.token })).json, {
      username: first.json.username,
      providers: [],
    });

    // The stopped clock does not move by itself, so without this step the second start would fall
    // into the resend pause and get a 429.
    clock.advance(codeMailResend.windowMs);
    const again = await challengeFor('tomb.explorer+jp@example.test');
    const second = await finish(again, mail.codeFor('tomb.explorer+jp@example.test'));
    assert.equal(second.json.username, first.json.username);
    assert.notEqual(second.json.token, first.json.token);
  });

  test('an address of an existing account signs in to it', async () => {
    // The account was created with the lower-case address. Getting its username back shows that
    // the capitals did not lead to a second account.
    const challenge = await challengeFor('KOFUN@example.test');
    const answer = await finish(challenge, mail.codeFor('kofun@example.test'));
    assert.equal(answer.json.username, 'kofun');
  });

  test('new accounts get generated, unique names that carry nothing of their address', async () => {
    const names = [];
    // Two of these addresses share the local part kofun, which is also a username already taken,
    // so a name built from the address would clash or miss the pattern below.
    for (const email of ['kofun@another.test', 'kofun@third.test', 'demo@fourth.test']) {
      const answer = await finish(await challengeFor(email), mail.codeFor(email));
      names.push(answer.json.username);
    }
    assert.equal(new Set(names).size, 3);
    for (const name of names) assert.match(name, /^遺跡歩き\d+$/);
  });

  test('start answers alike for addresses with and without an account', async () => {
    const known = await start('kofun@example.test');
    const unknown = await start('nobody-yet@example.test');
    // The keys are compared along with the status, because an extra field on one side would give
    // away whether the address has an account.
    assert.deepEqual([known.status, Object.keys(known.json)], [200, ['challenge']]);
    assert.deepEqual([unknown.status, Object.keys(unknown.json)], [200, ['challenge']]);
    assert.equal(mail.mailsTo('nobody-yet@example.test').length, 1);
  });

  test('a code works once, and is then refused as used, even after its expiry', async () => {
    const challenge = await challengeFor('once@example.test');
    const code = mail.codeFor('once@example.test');
    assert.equal((await finish(challenge, code)).status, 200);
    assert.deepEqual((await finish(challenge, code)).json, { error: used });
    // Moves the expiry one second into the past in the row itself. The code is now both used and
    // expired, and the answer must still be the one for used.
    await service.database.db
      .updateTable('email_challenges')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', challenge)
      .execute();
    assert.deepEqual((await finish(challenge, code)).json, { error: used });
  });

  test('the same code sent twice at once signs in once', async () => {
    const challenge = await challengeFor('twice@example.test');
    const code = mail.codeFor('twice@example.test');
    // Both requests are under way together, so a check followed by a separate write could let both
    // through. Either may win, hence the sorted statuses.
    const answers = await Promise.all([finish(challenge, code), finish(challenge, code)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
    assert.deepEqual(answers.find((a) => a.status === 400)?.json, { error: used });
  });

  test('five wrong codes kill the challenge, even for the right code after them', async () => {
    const challenge = await challengeFor('guesser@example.test');
    const code = mail.codeFor('guesser@example.test');
    // Tries 1 to 4 answer that the code is wrong. Try 5 uses up the last attempt and already
    // answers that the challenge is dead.
    for (let i = 1; i <= 5; i += 1) {
      const answer = await finish(challenge, otherThan(code));
      assert.deepEqual([answer.status, answer.json], [400, { error: i < 5 ? wrongCode : exhausted }], `try ${i}`);
    }
    assert.deepEqual((await finish(challenge, code)).json, { error: exhausted });
  });

  test('wrong guesses sent at once never exceed five', async () => {
    const challenge = await challengeFor('racer@example.test');
    const wrong = otherThan(mail.codeFor('racer@example.test'));
    // Twelve guesses compete for five attempts. A stored count above 5 would mean that guesses
    // slipped past the limit, one below 5 that increments were lost.
    await Promise.all(Array.from({ length: 12 }, () => finish(challenge, wrong)));
    const row = await service.database.db
      .selectFrom('email_challenges')
      .select('failed_attempts')
      .where('id', '=', challenge)
      .executeTakeFirstOrThrow();
    assert.equal(row.failed_attempts, 5);
  });

  test('an expired or unknown challenge is refused', async () => {
    const challenge = await challengeFor('late@example.test');
    await service.database.db
      .updateTable('email_challenges')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', challenge)
      .execute();
    assert.deepEqual((await finish(challenge, mail.codeFor('late@example.test'))).json, { error: expired });
    // An id that never existed gets the same sentence as an expired one, so the answer does not
    // tell them apart.
    assert.deepEqual((await finish('no-such-challenge', '123456')).json, { error: expired });
  });

  test('invalid addresses are refused with a sentence and nothing is sent', async () => {
    // Besides empty and malformed input, the list holds mail header syntax: a comma separates
    // recipients, angle brackets enclose an address, and a line break could begin a Bcc header.
    for (const email of [
      '',
      '   ',
      'no-at-sign',
      'two@@example.test',
      'a b@example.test',
      'a,b@example.test',
      '<a@example.test>',
      'a@example.test\r\nBcc: x@example.test',
    ]) {
      const answer = await start(email);
      assert.deepEqual([answer.status, answer.json], [400, { error: invalidAddress }], JSON.stringify(email));
    }
    // Covers both mailboxes that a lenient reading of the last two inputs could have reached.
    assert.equal(mail.mailsTo('a@example.test').length + mail.mailsTo('x@example.test').length, 0);
  });

  test('a new code for the same address waits a minute; early presses use up none of the hourly sends', async () => {
    assert.equal((await start('eager@example.test')).status, 200);
    // Presses once more than the hourly maximum. With five sends an hour that is six presses over
    // 30 seconds, all inside the one-minute pause. Had they been counted, the final start would
    // meet the hourly limit instead of succeeding.
    for (let i = 0; i < codeMailPerAddressAndClient.max + 1; i += 1) {
      clock.advance(5_000);
      assertTooMany(await start(' EAGER@example.test'), resentTooSoon, codeMailResend.windowMs);
    }
    assert.equal(mail.mailsTo('eager@example.test').length, 1);
    assert.equal((await start('patient@example.test')).status, 200, 'another address is not kept waiting');
    clock.advance(codeMailResend.windowMs);
    assert.equal((await start('eager@example.test')).status, 200);
  });

  test('sending is limited per address and client, the sentence naming the minutes to wait', async () => {
    for (let i = 0; i < codeMailPerAddressAndClient.max; i += 1) {
      assert.equal((await start('flood@example.test')).status, 200);
      // Steps over the resend pause, so that the hourly limit is the one that refuses in the end.
      clock.advance(codeMailResend.windowMs);
    }
    const refused = await start(' FLOOD@example.test');
    assertTooMany(refused, tooManyMails, codeMailPerAddressAndClient.windowMs);
    // Five sends, each followed by one minute, put the clock five minutes after the first, which
    // leaves 60 − 5 = 55 minutes of the window.
    assert.equal(refused.json.error, tooManyMails('55分'), 'five minutes of the hour have passed');
    assert.equal(mail.mailsTo('flood@example.test').length, codeMailPerAddressAndClient.max);
    assert.equal((await start('calm@example.test')).status, 200);
  });

  test('sending is limited per client', async () => {
    // A new address each time keeps the counts per address at one, so only the client's count
    // grows and the clock can stand still.
    for (let i = 0; i < codeMailPerClient.max; i += 1)
      assert.equal((await start(`spread${i}@example.test`)).status, 200);
    assertTooMany(await start('one-more@example.test'), tooManyMails, codeMailPerClient.windowMs);
  });

  test('no code reaches the log', () => {
    const logs = service.logs();
    // Shows first that finish requests were logged at all; on an empty log the checks for missing
    // codes would prove nothing.
    assert.ok(logs.includes('/mobile/v1/auth/email/finish'));
    for (const address of ['once@example.test', 'guesser@example.test'])
      assert.ok(!logs.includes(mail.codeFor(address)));
  });
});

describe('sign-in with an e-mail code without SMTP', () => {
  let service: TestService;
  before(async () => {
    // Without overrides the helper's configuration has no SMTP URL, and that is what sends the
    // mail to the outbox folder.
    service = await startService();
  });
  after(() => service.close());

  test('the mail is written to the outbox folder as an .eml file; the stored digest is keyed by a secret kept outside the database', async () => {
    const started = await service.api('/auth/email/start', { method: 'POST', body: { email: 'outbox@example.test' } });
    assert.equal(started.status, 200);
    const outbox = join(service.config.dataDir, 'outbox');
    const files = readdirSync(outbox);
    // Holds only while this is the first test of the suite to start a sign-in, since the next one
    // uses the same service and folder.
    assert.equal(files.length, 1);
    assert.match(files[0]!, /\.eml$/);
    const message = await simpleParser(readFileSync(join(outbox, files[0]!)));
    assert.equal(message.subject, 'モスゲートの確認コード');
    const { challenge } = started.json;
    const row = await service.database.db
      .selectFrom('email_challenges')
      .selectAll()
      .where('id', '=', challenge)
      .executeTakeFirstOrThrow();
    // What a copy of the database offers: the id, the digest and the space of six digits.
    assert.notEqual(row.code_hash, sha256(`${challenge}:${codeIn(message)}`));
    const secretFile = join(service.config.dataDir, codeSecretFileName);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    // The key must not appear in any column, or a copy of the database would carry what is needed
    // to test guesses against the digest.
    assert.ok(!JSON.stringify(row).includes(readFileSync(secretFile, 'utf8').trim()));
    const finished = await service.api('/auth/email/finish', {
      method: 'POST',
      body: { challenge, code: codeIn(message) },
    });
    assert.equal(finished.status, 200);
  });

  test('the longest address the app lets a user type gets a code; one character more is refused', async () => {
    // The two labels have 63 characters, the most DNS allows, and with their dots make 128. The
    // local part and @ add 65, so the last label fills the remaining EMAIL_MAX_LENGTH − 193
    // characters.
    const domain = `${'b'.repeat(63)}.${'c'.repeat(63)}.`;
    const longest = `${'a'.repeat(64)}@${domain}${'d'.repeat(EMAIL_MAX_LENGTH - 65 - domain.length)}`;
    const start = (email: string) => service.api('/auth/email/start', { method: 'POST', body: { email } });
    assert.equal((await start(longest)).status, 200);
    // One letter in front makes the address one too long, and the refusal must name the length,
    // not the format.
    const answer = await start(`e${longest}`);
    assert.deepEqual(
      [answer.status, answer.json],
      [400, { error: `「email」は${EMAIL_MAX_LENGTH}文字以内にしてください。` }],
    );
  });
});

describe('the key of the code digests', () => {
  test('is made once per data folder, private, and read back by every later start', () => {
    // The data folder does not exist yet inside the temporary one, so its 0700 mode below comes
    // from loadCodeSecret.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'mossgate-secret-')), 'data');
    try {
      const first = loadCodeSecret(null, dataDir);
      // 32 bytes are 256 bits, and at 6 bits per base64url character without padding that takes 43
      // characters.
      assert.ok(first.length >= 43, 'at least 32 random bytes');
      assert.equal(loadCodeSecret(null, dataDir), first);
      assert.equal(statSync(join(dataDir, codeSecretFileName)).mode & 0o777, 0o600);
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      assert.deepEqual(readdirSync(dataDir), [codeSecretFileName], 'no draft is left behind');
    } finally {
      // Removes the temporary parent, and the data folder with it.
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });

  test('a configured key is used as given, and a short one is refused', async () => {
    const key = 'k'.repeat(40);
    const configured = await startService({ codeSecret: key });
    try {
      const started = await configured.api('/auth/email/start', {
        method: 'POST',
        body: { email: 'keyed@example.test' },
      });
      const message = await simpleParser(
        readFileSync(
          join(configured.config.dataDir, 'outbox', readdirSync(join(configured.config.dataDir, 'outbox'))[0]!),
        ),
      );
      const row = await configured.database.db
        .selectFrom('email_challenges')
        .select('code_hash')
        .where('id', '=', started.json.challenge)
        .executeTakeFirstOrThrow();
      // Computes the digest independently: HMAC-SHA256 in hex over the challenge id, a colon and
      // the code, with the configured text itself as the key.
      assert.equal(
        row.code_hash,
        createHmac('sha256', key)
          .update(`${started.json.challenge}:${codeIn(message)}`)
          .digest('hex'),
      );
      // With a configured key, no key file may be written to the data folder.
      assert.deepEqual(
        readdirSync(configured.config.dataDir).filter((name) => name === codeSecretFileName),
        [],
      );
    } finally {
      await configured.close();
    }
    // The error type is part of the check: a file system error about the missing folder would not
    // pass.
    assert.throws(() => loadCodeSecret('short', '/nowhere'), ConfigError);
  });
});

describe('sign-in with an e-mail code when the mail server is down', () => {
  let service: TestService;
  before(async () => {
    // Starting the peer and closing it again yields a well-formed URL on a port where nothing
    // listens any more, so connecting fails.
    const mail = await startMailPeer();
    await mail.close();
    service = await startService({ mail: { smtpUrl: mail.url, from: 'Mossgate <no-reply@mossgate.test>' } });
  });
  after(() => service.close());

  test('start fails with 503 and a sentence', async () => {
    const answer = await service.api('/auth/email/start', { method: 'POST', body: { email: 'nowhere@example.test' } });
    assert.deepEqual(
      [answer.status, answer.json],
      [503, { error: '確認コードのメールを送信できませんでした。しばらくしてからもう一度お試しください。' }],
    );
  });
});
