/*
 * Runs one housekeeping round against the service's own database and checks by id which rows
 * survive it. `addRows` writes rows on both sides of each rule, `remaining` reads the five tables
 * back, and the counts that `run()` returns are compared with both the survivors and the log. The
 * service and one account are made in `before` and shared, because the session rows carry that
 * account's id. The PostgreSQL test needs none of those rows: it holds the advisory lock from a
 * second connection and expects the round to be skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { advisoryLockKey } from '../src/housekeeping/housekeeping';
import { isoIn } from '../src/time';
import { startService, type TestService } from './helper';

const minutes = (n: number) => n * 60_000;

describe('housekeeping', () => {
  let service: TestService;
  let userId: string;
  before(async () => {
    service = await startService();
    userId = await service.createAccount({ username: 'keeper' });
  });
  after(() => service.close());

  /** One row each side of every rule: `ended-*` must go, `live-*` must stay. */
  async function addRows() {
    const db = service.database.db;
    // `expiresInMs` is relative to now, so -1000 means expired one second ago. The revoked row
    // still has an hour to run, which leaves its revocation as the sole reason to purge it.
    const session = (token_hash: string, expiresInMs: number, revoked = false) => ({
      token_hash,
      user_id: userId,
      created_at: isoIn(-minutes(60)),
      expires_at: isoIn(expiresInMs),
      revoked_at: revoked ? isoIn(-minutes(1)) : null,
    });
    await db
      .insertInto('sessions')
      .values([
        session('ended-expired', -1000),
        session('ended-revoked', minutes(60), true),
        session('live-session', minutes(60)),
      ])
      .execute();
    await db
      .insertInto('admin_sessions')
      .values([session('ended-console', -1000), session('live-console', minutes(60))])
      .execute();
    // Being used does not end a challenge here: `live-used` was used five minutes ago, has five
    // minutes left and must stay. Expiry is what removes `ended-challenge`.
    const challenge = (id: string, expiresInMs: number, used = false) => ({
      id,
      email: 'a@example.jp',
      code_hash: id,
      created_at: isoIn(-minutes(20)),
      expires_at: isoIn(expiresInMs),
      used_at: used ? isoIn(-minutes(5)) : null,
    });
    await db
      .insertInto('email_challenges')
      .values([
        challenge('ended-challenge', -1000, true),
        challenge('live-challenge', minutes(5)),
        challenge('live-used', minutes(5), true),
      ])
      .execute();
    const flow = (id: string, expiresInMs: number) => ({
      id,
      provider: 'google' as const,
      challenge: id,
      state: id,
      nonce: id,
      link_user_id: null,
      subject: null,
      created_at: isoIn(-minutes(20)),
      expires_at: isoIn(expiresInMs),
      finished_at: null,
    });
    await db
      .insertInto('social_flows')
      .values([flow('ended-flow', -1000), flow('live-flow', minutes(5))])
      .execute();
    // The longest window of the default limits is a day (password guesses from addresses new to an account).
    const day = minutes(24 * 60);
    // The hits lie one minute either side of the day: 1,441 minutes ago goes, 1,439 minutes ago
    // stays. A longer default window would need these offsets moved with it.
    await db
      .insertInto('rate_limits')
      .values([
        { key: 'ended-limit', slot: 0, hit_at: isoIn(-day - minutes(1)) },
        { key: 'live-limit', slot: 0, hit_at: isoIn(-day + minutes(1)) },
      ])
      .execute();
  }

  async function remaining() {
    const db = service.database.db;
    // The queries have no ORDER BY, so the ids are sorted here to make the comparison independent
    // of row order.
    const ids = async (rows: Promise<{ id: string }[]>) => (await rows).map((row) => row.id).sort();
    return {
      sessions: await ids(db.selectFrom('sessions').select('token_hash as id').execute()),
      consoleSessions: await ids(db.selectFrom('admin_sessions').select('token_hash as id').execute()),
      challenges: await ids(db.selectFrom('email_challenges').select('id').execute()),
      flows: await ids(db.selectFrom('social_flows').select('id').execute()),
      limits: await ids(db.selectFrom('rate_limits').select('key as id').execute()),
    };
  }

  test('purges what has ended, keeps what still counts, and logs the counts', async () => {
    await addRows();
    assert.deepEqual(await service.services.housekeeping.run(), {
      sessions: 2,
      consoleSessions: 1,
      challenges: 1,
      flows: 1,
      limits: 1,
      photos: 0,
      revocations: 0,
    });
    assert.deepEqual(await remaining(), {
      sessions: ['live-session'],
      consoleSessions: ['live-console'],
      challenges: ['live-challenge', 'live-used'],
      flows: ['live-flow'],
      limits: ['live-limit'],
    });
    // Unlike the object comparison above, this pattern also depends on the order of the keys in
    // the log line.
    assert.match(
      service.logs(),
      /"purged":\{"sessions":2,"consoleSessions":1,"challenges":1,"flows":1,"limits":1,"photos":0,"revocations":0\}/,
    );
    // A second round finds nothing left to count, so the first one really deleted the rows.
    assert.deepEqual(await service.services.housekeeping.run(), {
      sessions: 0,
      consoleSessions: 0,
      challenges: 0,
      flows: 0,
      limits: 0,
      photos: 0,
      revocations: 0,
    });
  });

  test(
    'on PostgreSQL a process skips the round while another holds the lock',
    { skip: process.env.MOSSGATE_TEST_DB?.startsWith('postgres') ? false : "advisory locks are PostgreSQL's" },
    async () => {
      const target = service.config.database;
      assert.equal(target.engine, 'postgres');
      const other = new pg.Client({ connectionString: target.engine === 'postgres' ? target.url : '' });
      await other.connect();
      try {
        await other.query('begin');
        // A transaction-level lock lasts until the transaction ends, hence the open `begin`.
        // Meanwhile `run()` resolves to undefined; after the commit it returns its counts, an
        // object that is truthy even when they are zero.
        await other.query('select pg_advisory_xact_lock($1)', [advisoryLockKey]);
        assert.equal(await service.services.housekeeping.run(), undefined);
        await other.query('commit');
        assert.ok(await service.services.housekeeping.run());
      } finally {
        // Closing the connection also drops the lock if an assertion failed before the commit.
        await other.end();
      }
    },
  );
});
