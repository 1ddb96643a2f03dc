import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { defaultSignInLimits } from '../src/auth/limits';
import { assertTooMany, startService, type TestService } from './helper';

const loginLimitSentence = (wait: string) => `ログインの試行回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;

describe('sign-in attempts are limited', () => {
  let service: TestService;
  const { loginPerAccount, loginPerClient } = defaultSignInLimits;
  const login = (username: string, password: string) => service.api('/login', { method: 'POST', body: { username, password } });

  before(async () => {
    service = await startService();
    await service.createAccount({ username: 'kaizuka', password: 'right', email: 'kaizuka@example.test' });
    await service.createAccount({ username: 'other', password: 'right' });
  });
  beforeEach(() => service.database.db.deleteFrom('rate_limits').execute());
  after(() => service.close());

  test('per account, whether it is named by user name or e-mail; the right password then waits too', async () => {
    for (let i = 0; i < loginPerAccount.max; i += 1) {
      const answer = await login(i % 2 ? 'kaizuka' : 'kaizuka@example.test', 'wrong');
      assert.equal(answer.status, 401);
    }
    const refused = await login('kaizuka', 'right');
    assertTooMany(refused, loginLimitSentence, loginPerAccount.windowMs);
    assert.equal(refused.json.error, loginLimitSentence('15分'));
    assert.equal((await login('other', 'right')).status, 200, 'another account is not affected');
  });

  test('successful sign-ins use up no limit', async () => {
    for (let i = 0; i < loginPerAccount.max + loginPerClient.max; i += 1) assert.equal((await login('other', 'right')).status, 200);
    for (let i = 0; i < loginPerAccount.max; i += 1) assert.equal((await login('other', 'wrong')).status, 401);
    assertTooMany(await login('other', 'right'), loginLimitSentence, loginPerAccount.windowMs);
  });

  test('names without an account are limited alike', async () => {
    for (let i = 0; i < loginPerAccount.max; i += 1) assert.equal((await login('ghost', 'guess')).status, 401);
    assertTooMany(await login('ghost', 'guess'), loginLimitSentence, loginPerAccount.windowMs);
  });

  test('per client address, across accounts', async () => {
    for (let i = 0; i < loginPerClient.max; i += 1) assert.equal((await login(`name${i}`, 'guess')).status, 401);
    assertTooMany(await login('other', 'right'), loginLimitSentence, loginPerClient.windowMs);
  });

  test('a window that has passed starts counting afresh', async () => {
    for (let i = 0; i < loginPerAccount.max; i += 1) await login('kaizuka', 'wrong');
    await service.database.db
      .updateTable('rate_limits')
      .set({ window_start: new Date(Date.now() - loginPerAccount.windowMs - 1000).toISOString() })
      .execute();
    assert.equal((await login('kaizuka', 'right')).status, 200);
  });
});
