/*
 * Posts to two service processes at once from a single client address, to check that the address's
 * limit holds across both. The requests are spread over several accounts and alternate between the
 * processes, which share one database and data folder. Afterwards the answers, the stored comments
 * and the rows in rate_limits must agree. The service started here only sets up and reads the
 * tables; the posts themselves go to the children.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultPostingLimits } from '../src/auth/limits';
import { sha256 } from '../src/auth/secrets';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { commandEnv, serveInChild, startService, testProxy, type ServiceProcess, type TestService } from './helper';

const { perAccount, perClient } = defaultPostingLimits.comment;
const address = '198.51.100.9';

describe('posts from one address sent at once to two service processes', () => {
  let service: TestService;
  let processes: ServiceProcess[];
  let posters: SignedIn[];
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 901 }));
    // Enough accounts that the address's limit, not theirs, is the one reached.
    posters = await Promise.all(
      Array.from({ length: Math.ceil((perClient.max + 20) / perAccount.max) + 1 }, (_, i) =>
        signedIn(service, `poster${i}`),
      ),
    );
    processes = await Promise.all(
      [1, 2].map(() =>
        serveInChild(commandEnv(service.config.database, service.config.dataDir, { MOSSGATE_TRUST_PROXY: testProxy })),
      ),
    );
  });
  after(async () => {
    await Promise.all(processes.map((child) => child.stop()));
    await service.close();
  });

  // Request i takes its account by i modulo the number of posters and its process by parity: 0 and
  // 2 go to the first child, 1 and 3 to the second.
  const post = async (i: number) => {
    const poster = posters[i % posters.length]!;
    const response = await fetch(`${processes[i % 2]!.origin}/mobile/v1/sites/901/comments`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${poster.token}`,
        'content-type': 'application/json',
        'x-forwarded-for': address,
      },
      body: JSON.stringify({ text: `見学しました ${i}` }),
    });
    // Only the status is used, and cancelling the unread body lets fetch release the connection.
    await response.body?.cancel();
    return response.status;
  };

  test('are counted exactly: every stored post once, the refused ones not at all', async () => {
    const attempts = perClient.max + 40;
    const statuses = await Promise.all(Array.from({ length: attempts }, (_, i) => post(i)));
    assert.equal(statuses.filter((status) => status === 201).length, perClient.max, JSON.stringify(statuses));
    assert.equal(statuses.filter((status) => status === 429).length, attempts - perClient.max);

    const db = service.database.db;
    const comments = await db.selectFrom('comments').select('id').execute();
    assert.equal(comments.length, perClient.max);
    // Keys are stored hashed, and each counted post is a row of its own, so the number of rows is
    // the count.
    const hitsOf = async (key: string) =>
      (await db.selectFrom('rate_limits').select('slot').where('key', '=', sha256(key)).execute()).length;
    assert.equal(await hitsOf(`posting:comment:client:${address}`), perClient.max);
    const accountHits = await Promise.all(posters.map((poster) => hitsOf(`posting:comment:account:${poster.id}`)));
    const storedPerAccount = await Promise.all(
      posters.map(
        async (poster) =>
          (await db.selectFrom('comments').select('id').where('user_id', '=', poster.id).execute()).length,
      ),
    );
    // Which accounts get their posts in depends on timing, so the expected figures come from the
    // stored comments, not from fixed numbers.
    assert.deepEqual(accountHits, storedPerAccount);
  });
});
