import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { startService, type TestService } from './helper';

const onSqlite = process.env.MOSSGATE_TEST_DB?.startsWith('postgres') ? "the write lock is SQLite's" : false;

describe('while another process holds the SQLite write lock', { skip: onSqlite }, () => {
  let service: TestService;
  let poster: SignedIn;
  let other: SqliteDatabase.Database;
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 951 }));
    poster = await signedIn(service, 'waiter');
    const target = service.config.database;
    // Beside the service, as a command line import or moderation would.
    other = new SqliteDatabase(target.engine === 'sqlite' ? target.file : '');
  });
  after(async () => {
    other.close();
    await service.close();
  });

  test('reads go on answering, and a write waits its turn without stopping them', async () => {
    other.exec('begin immediate');
    let posted = false;
    const post = service
      .api('/sites/951/comments', { method: 'POST', token: poster.token, body: { text: '待ってから保存されます。' } })
      .finally(() => (posted = true));
    try {
      // The service's event loop is this test's: had the write slept in SQLite's busy handler, these
      // reads (and the commit below) would only come after it gave up.
      for (const path of ['/sites/951', '/sites/951/comments'])
        assert.equal((await service.api(path, { token: poster.token })).status, 200);
      assert.equal(posted, false, 'the write waits for the lock');
    } finally {
      other.exec('commit');
    }
    const answer = await post;
    assert.equal(answer.status, 201, answer.text);
    const stored = await service.api('/sites/951/comments', { token: poster.token });
    assert.deepEqual(
      stored.json.items.map((item: { text: string }) => item.text),
      ['待ってから保存されます。'],
    );
  });
});
