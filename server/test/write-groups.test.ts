/*
 * Exercises how SQLite writes that share one commit are answered, undone and kept when something
 * goes wrong. The first suite drives the service's Kysely handle directly, while a second
 * better-sqlite3 connection holds the write lock to force writes together and reads back what was
 * really committed. Its tests run against one database, so those that compare the whole comments
 * table empty it first. The second suite posts over HTTP to a child server, kills its writer and
 * compares the acknowledged texts with the rows on disk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { commandEnv, serveInChild, startService, testProxy, type TestService } from './helper';

/**
 * A string makes node:test skip the suite and show it as the reason; false runs it. With the
 * variable unset the optional call gives undefined, so the suites run.
 */
const onSqlite = process.env.MOSSGATE_TEST_DB?.startsWith('postgres') ? "write groups are SQLite's" : false;

describe('writes committed in groups', { skip: onSqlite }, () => {
  let service: TestService;
  let poster: SignedIn;
  // Another process's connection, as a command line import or moderation would hold it.
  let other: SqliteDatabase.Database;
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 961 }));
    poster = await signedIn(service, 'grouped');
    const target = service.config.database;
    other = new SqliteDatabase(target.engine === 'sqlite' ? target.file : '');
    await service.database.outsideGroups((db) =>
      sql`create table counters (name text primary key, value integer not null)`.execute(db),
    );
  });
  after(async () => {
    other.close();
    await service.close();
  });

  // A function rather than a constant: the describe body runs before the `before` hook has
  // assigned `service`.
  const db = () => service.database.db;
  let next = 0;
  // Each call takes a new id, so a test that needs a clash must insert the same returned object
  // twice.
  const comment = (text: string, userId = poster.id) => ({
    id: `grouped-${(next += 1)}`,
    recno: 961,
    user_id: userId,
    text,
    created_at: new Date().toISOString(),
  });
  // Reads through the second connection, so only committed rows show. Sorting by text makes the
  // expected lists independent of insertion order.
  const stored = () =>
    (other.prepare('select text from comments order by text').all() as { text: string }[]).map((row) => row.text);
  const statuses = (results: PromiseSettledResult<unknown>[]) => results.map((result) => result.status);

  /**
   * Runs the writes while another connection holds the lock, then frees it: the first waits for the
   * lock and the rest for the connection, so all of them go into one group.
   */
  async function inOneGroup(writes: (() => Promise<unknown>)[]): Promise<PromiseSettledResult<unknown>[]> {
    // Takes SQLite's write lock at once, without writing anything; a plain `begin` would leave the
    // lock free until the first write.
    other.exec('begin immediate');
    // All writes are started here, in array order, before the sleep. `allSettled` keeps that order
    // in its results and handles rejections that arrive early.
    const settled = Promise.allSettled(writes.map((write) => write()));
    await sleep(20);
    other.exec('commit');
    return settled;
  }

  test('a write refused in a group is undone alone, and the first is answered only once the last is in', async () => {
    other.exec('delete from comments');
    const events: string[] = [];
    const duplicate = comment('twice');
    // The five writes cover both ways to fail, a callback that throws and a constraint, with
    // successful ones before, between and after them.
    const results = await inOneGroup([
      () =>
        db()
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('comments').values(comment('first')).execute();
          })
          .then(() => void events.push('first answered')),
      () =>
        db()
          .transaction()
          .execute(async (trx) => {
            // This insert succeeds before the throw, so there is a row to undo; the check of the
            // stored texts shows it is gone while its neighbours stay.
            await trx.insertInto('comments').values(comment('thrown')).execute();
            throw new Error('refused after writing');
          }),
      () => db().insertInto('comments').values(duplicate).execute(),
      // A constraint refused: the same id again.
      () => db().insertInto('comments').values(duplicate).execute(),
      () =>
        db()
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('comments').values(comment('last')).execute();
            // Pushed while the last transaction is still open. If the first write were answered at
            // its own end, 'first answered' would precede this entry.
            events.push('last written');
          }),
    ]);
    assert.deepEqual(statuses(results), ['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    assert.deepEqual(stored(), ['first', 'last', 'twice']);
    assert.deepEqual(events, ['last written', 'first answered']);
  });

  test('a write that arrives once its group is due goes into the next group', async () => {
    const events: string[] = [];
    // Assigned inside the second write's callback and awaited after the group, because
    // `inOneGroup` doesn't know of this promise.
    let late!: Promise<unknown>;
    await inOneGroup([
      () =>
        db()
          .insertInto('comments')
          .values(comment('early'))
          .execute()
          .then(() => void events.push('early answered')),
      () =>
        db()
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('comments').values(comment('in the group')).execute();
            // Not awaited here: the late transaction needs the connection that this callback still
            // holds, so waiting would block both.
            late = db()
              .transaction()
              .execute(async (lateTrx) => {
                await lateTrx.insertInto('comments').values(comment('late')).execute();
                // Keeps the late transaction open well after the group is due. Had it joined the
                // same group, 'early answered' could only come after 'late written'.
                await sleep(100);
                events.push('late written');
              });
            // Holds the connection past the group's age limit, while the late write waits for it.
            await sleep(15);
          }),
    ]);
    await late;
    assert.deepEqual(events, ['early answered', 'late written']);
  });

  test('a group whose commit fails answers each of its writes with the failure, and keeps none', async () => {
    other.exec('delete from comments');
    const results = await inOneGroup([
      () => db().insertInto('comments').values(comment('kept only if all are')).execute(),
      // A foreign key checked at the commit: the group's commit fails, not this write.
      () =>
        db()
          .transaction()
          .execute(async (trx) => {
            // SQLite then postpones foreign key checks to the commit, and switches the setting off
            // again at the end of that transaction.
            await sql`pragma defer_foreign_keys = on`.execute(trx);
            await trx.insertInto('comments').values(comment('nobody wrote this', 'no-such-account')).execute();
          }),
    ]);
    // The first insert is valid by itself, yet it is rejected too, since its row is lost with the
    // shared commit.
    assert.deepEqual(statuses(results), ['rejected', 'rejected']);
    assert.deepEqual(stored(), []);
    // Shows that the failed commit leaves no open transaction behind that would hold up or spoil
    // later writes.
    await db().insertInto('comments').values(comment('the next group')).execute();
    assert.deepEqual(stored(), ['the next group']);
  });

  test('every write is answered only once another connection sees it', async () => {
    other.exec('delete from comments');
    const unseen: string[] = [];
    const seenOnAnswer = (text: string) => () => {
      // The lookup is synchronous and runs in the write's own `then`, so a row committed only
      // after its answer would be noted as missing.
      if (!other.prepare('select 1 from comments where text = ?').get(text)) unseen.push(text);
    };
    await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        const text = `seen ${i}`;
        // Even numbers go as single statements and odd ones as transactions, 150 of each, so both
        // paths are covered under load.
        const write =
          i % 2 === 0
            ? db().insertInto('comments').values(comment(text)).execute()
            : db()
                .transaction()
                .execute((trx) => trx.insertInto('comments').values(comment(text)).execute());
        return write.then(seenOnAnswer(text));
      }),
    );
    assert.deepEqual(unseen, []);
    assert.equal(stored().length, 300);
  });

  test('transactions that read and then write keep their isolation: no increment of 200 is lost', async () => {
    // `withTables` only widens the TypeScript types for the table made in the `before` hook; the
    // queries run on the same database.
    const counters = db().withTables<{ counters: { name: string; value: number } }>();
    await counters.insertInto('counters').values({ name: 'visits', value: 0 }).execute();
    await Promise.all(
      Array.from({ length: 200 }, () =>
        counters.transaction().execute(async (trx) => {
          const { value } = await trx
            .selectFrom('counters')
            .select('value')
            .where('name', '=', 'visits')
            .executeTakeFirstOrThrow();
          // Other requests run meanwhile.
          await new Promise((resolve) => setImmediate(resolve));
          // Writes a number computed from the earlier read, not `value + 1` in SQL. If two
          // transactions both read 5, both would store 6 and the final count would fall short of
          // 200.
          await trx
            .updateTable('counters')
            .set({ value: value + 1 })
            .where('name', '=', 'visits')
            .execute();
        }),
      ),
    );
    assert.deepEqual(other.prepare("select value from counters where name = 'visits'").get(), { value: 200 });
  });

  test('a transaction that waits for its group to commit is undone, and the others are answered', async () => {
    other.exec('delete from comments');
    let answered!: Promise<unknown>;
    // `answered` is set as soon as `inOneGroup` calls this function, so it holds the promise
    // before the second write's callback reads it.
    const results = await inOneGroup([
      () => (answered = db().insertInto('comments').values(comment('answered')).execute()),
      () =>
        db()
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('comments').values(comment('waited')).execute();
            // Its group commits only once it ends: without a bound, neither would ever be answered.
            await answered;
            await trx.insertInto('comments').values(comment('after the wait')).execute();
          }),
    ]);
    assert.deepEqual(statuses(results), ['fulfilled', 'rejected']);
    // The row 'waited' was inserted before the wait, and its absence shows that the whole
    // transaction was undone, not just its last insert.
    assert.deepEqual(stored(), ['answered']);
  });

  test('a write outside a transaction that waits for it fails in time, and the transaction with it', async () => {
    other.exec('delete from comments');
    const outcome = await db()
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('comments').values(comment('outer')).execute();
        // The outer transaction holds the connection this write waits for.
        await db().insertInto('comments').values(comment('inner')).execute();
      })
      .then(
        () => 'stored',
        (error: Error) => error.message,
      );
    // The inner insert's error passes through the outer callback, which rejects the transaction
    // and undoes 'outer' as well.
    assert.equal(outcome, 'the write connection stayed busy');
    assert.deepEqual(stored(), []);
    // A further write succeeds, so the connection is free again after the timeout.
    await db().insertInto('comments').values(comment('afterwards')).execute();
    assert.deepEqual(stored(), ['afterwards']);
  });
});

describe('the writer process killed while its writes are in a group', { skip: onSqlite }, () => {
  let service: TestService;
  let posters: SignedIn[];
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 971 }));
    posters = await Promise.all([0, 1, 2, 3].map((i) => signedIn(service, `durable${i}`)));
  });
  after(() => service.close());

  test('loses no write it acknowledged, and leaves the database whole', async () => {
    // Built from the service's own database settings, so the child writes to the file that is
    // checked at the end.
    const env = commandEnv(service.config.database, service.config.dataDir, {
      MOSSGATE_TRUST_PROXY: testProxy,
      MOSSGATE_POSTING_LIMIT_FACTOR: '1000',
    });
    const child = await serveInChild(env, 3);
    const acknowledged: string[] = [];
    let posting = true;
    const postLoop = async (poster: SignedIn, n: number) => {
      for (let i = 0; posting; i++) {
        // Loop number and counter make every text unique, so an acknowledged post can be matched
        // to its row by text alone.
        const text = `durable ${n}-${i}`;
        try {
          const response = await fetch(`${child.origin}/mobile/v1/sites/971/comments`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${poster.token}`,
              'content-type': 'application/json',
              'x-forwarded-for': `198.51.100.${n}`,
              connection: 'close',
            },
            body: JSON.stringify({ text }),
          });
          // Only a 201 counts as a promise to keep. Other statuses and broken requests are
          // ignored, and the loop goes on to its next text.
          if (response.status === 201) acknowledged.push(text);
          await response.body?.cancel();
        } catch {
          // A write the killed writer held: never acknowledged.
        }
      }
    };
    // Sixteen loops share four accounts: loop 5, for example, posts as `posters[1]` from
    // 198.51.100.5.
    const loops = Array.from({ length: 16 }, (_, n) => postLoop(posters[n % posters.length]!, n));
    try {
      await sleep(700);
      // The writer makes every write of the service: it holds the groups.
      const [victim] = child.writers();
      // SIGKILL can't be caught, so the writer gets no chance to commit or clean up. The loops
      // keep posting during the wait that follows.
      process.kill(victim!, 'SIGKILL');
      await sleep(500);
    } finally {
      // Must come before the await, as the loops end only when this flag is false. The child is
      // stopped after them, so their last requests can still be answered.
      posting = false;
      await Promise.all(loops);
      await child.stop();
    }
    // Without a minimum, a run in which hardly anything was posted would pass the comparison below
    // with nothing to compare.
    assert.ok(acknowledged.length > 50, `acknowledged ${acknowledged.length}`);
    const target = service.config.database;
    const check = new SqliteDatabase(target.engine === 'sqlite' ? target.file : '', { readonly: true });
    try {
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      const texts = new Set(
        (check.prepare('select text from comments where recno = 971').all() as { text: string }[]).map(
          (row) => row.text,
        ),
      );
      // The check goes one way: each acknowledged text must be stored, while a stored text that
      // was never acknowledged is allowed, since the kill can fall between commit and answer.
      assert.deepEqual(
        acknowledged.filter((text) => !texts.has(text)),
        [],
      );
    } finally {
      check.close();
    }
  });
});
