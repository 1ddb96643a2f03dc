/*
 * Drives the sign-in, sign-out and account endpoints of one running service over HTTP, and goes to
 * its sessions table where an answer cannot show the rule. The tests share that service, its three
 * accounts and a growing list of passwords and tokens. The last test searches the log for that
 * list, so it has to stay last to cover the sign-ins before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256 } from '../src/auth/secrets';
import { startService, type TestService } from './helper';

/**
 * One text answers an unknown name and a wrong password alike, so a refusal does not tell whether
 * the account exists.
 */
const refusal = 'ユーザー名またはパスワードが正しくありません。';
const expired = 'ログインの有効期限が切れました。もう一度ログインしてください。';
const fourteenDays = 14 * 24 * 3600 * 1000;

describe('sign-in with a password, sessions and /me', () => {
  let service: TestService;
  // The log test covers just what has been pushed here, so a test that signs in on its own has to
  // add its token.
  const secrets: string[] = [];

  // Hands back the answer unchecked, so that refused sign-ins can use it too.
  const login = (username: string, password: string) =>
    service.api('/login', { method: 'POST', body: { username, password } });
  // Stops at a failed sign-in with the answer's text, instead of passing an undefined token on to
  // later requests.
  async function tokenOf(username: string, password: string): Promise<string> {
    const answer = await login(username, password);
    assert.equal(answer.status, 200, answer.text);
    secrets.push(answer.json.token);
    return answer.json.token;
  }

  before(async () => {
    service = await startService();
    await service.createAccount({ username: 'Haniwa', password: 'kofun-pass-1', email: 'haniwa@example.test' });
    await service.createAccount({ username: 'dogu', password: 'jomon-pass-2' });
    // An account without a password: the refusal cases try it with an empty and a made-up one, and
    // neither may match.
    await service.createAccount({ username: 'mailonly', email: 'mailonly@example.test' });
    secrets.push('kofun-pass-1', 'jomon-pass-2');
  });
  after(() => service.close());

  test('a user name (any case, spaces around) or the e-mail address signs in for 14 days', async () => {
    for (const identifier of ['Haniwa', ' haniwa ', 'HANIWA@example.test']) {
      // Taken before the request, so the measured lifetime includes the time the request took; the
      // minute of tolerance below absorbs it.
      const started = Date.now();
      const answer = await login(identifier, 'kofun-pass-1');
      assert.equal(answer.status, 200, identifier);
      assert.deepEqual(Object.keys(answer.json).sort(), ['expires_at', 'token', 'username']);
      assert.equal(answer.json.username, 'Haniwa');
      // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits each,
      // rounded up.
      assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
      assert.match(answer.json.expires_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
      const lifetime = Date.parse(answer.json.expires_at) - started;
      assert.ok(Math.abs(lifetime - fourteenDays) < 60_000, `lifetime ${lifetime}`);
      secrets.push(answer.json.token);
    }
  });

  test('every wrong combination gets the same refusal', async () => {
    const cases = [
      ['Haniwa', 'wrong'],
      ['Haniwa', 'jomon-pass-2'],
      ['nobody', 'kofun-pass-1'],
      ['nobody@example.test', 'kofun-pass-1'],
      ['mailonly', ''],
      ['mailonly@example.test', 'anything'],
      ['', ''],
    ];
    for (const [username, password] of cases) {
      const answer = await login(username!, password!);
      assert.equal(answer.status, 401, `${username}/${password}`);
      // Comparing the whole body also catches an extra field that would tell the cases apart.
      assert.deepEqual(answer.json, { error: refusal });
    }
  });

  test('the database keeps only the digest of a token', async () => {
    const token = await tokenOf('dogu', 'jomon-pass-2');
    const rows = await service.database.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(rows.some((r) => r.token_hash === sha256(token)));
    assert.ok(rows.every((r) => r.token_hash !== token));
  });

  test('/me answers the account of the token, for each of two accounts', async () => {
    const haniwa = await tokenOf('Haniwa', 'kofun-pass-1');
    const dogu = await tokenOf('dogu', 'jomon-pass-2');
    assert.deepEqual((await service.api('/me', { token: haniwa })).json, { username: 'Haniwa', providers: [] });
    assert.deepEqual((await service.api('/me', { token: dogu })).json, { username: 'dogu', providers: [] });
  });

  test('sign-out revokes only its own session', async () => {
    const first = await tokenOf('dogu', 'jomon-pass-2');
    const second = await tokenOf('dogu', 'jomon-pass-2');
    const out = await service.api('/logout', { method: 'POST', token: first });
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, { ok: true });
    assert.deepEqual(await service.api('/me', { token: first }).then((a) => [a.status, a.json]), [
      401,
      { error: expired },
    ]);
    // Signing out is not repeatable: the revoked token gets 401 here too, while the second session
    // of the same account goes on working.
    assert.equal((await service.api('/logout', { method: 'POST', token: first })).status, 401);
    assert.equal((await service.api('/me', { token: second })).status, 200);
  });

  test('sign-out accepts a JSON content type with an empty body', async () => {
    const token = await tokenOf('dogu', 'jomon-pass-2');
    const out = await service.api('/logout', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
    });
    assert.deepEqual([out.status, out.json], [200, { ok: true }]);
  });

  test('an expired session is refused', async () => {
    const token = await tokenOf('Haniwa', 'kofun-pass-1');
    // Moves the expiry one second into the past instead of waiting 14 days. The row is found by
    // the digest, since the token itself is not stored.
    await service.database.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', sha256(token))
      .execute();
    const answer = await service.api('/me', { token });
    assert.deepEqual([answer.status, answer.json], [401, { error: expired }]);
  });

  test('a missing, malformed or unknown token is refused', async () => {
    // In order: no header, a scheme without a token, another scheme, a token of the right length
    // that belongs to no session, and a token with a space in it.
    for (const authorization of [undefined, 'Bearer', 'Basic abc', `Bearer ${'x'.repeat(43)}`, 'Bearer a b']) {
      const answer = await service.api('/me', { headers: authorization ? { authorization } : {} });
      assert.deepEqual([answer.status, answer.json], [401, { error: expired }], String(authorization));
    }
  });

  test('no password or token reaches the log', () => {
    const logs = service.logs();
    // Without this check an empty log would pass the search below.
    assert.ok(logs.includes('/mobile/v1/login'), 'requests are logged');
    for (const secret of secrets) assert.ok(!logs.includes(secret), 'a secret was logged');
  });
});
