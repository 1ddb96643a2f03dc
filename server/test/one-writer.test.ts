/*
 * Runs the service as a group of processes, one writer and two workers over an SQLite database,
 * and checks that writes arriving at a worker end as if one process had handled them. A service
 * inside the test process shares that database: it creates the site and accounts, reads back what
 * was stored and gives the reference answers. Signals stop or kill chosen processes while posts
 * are under way. The main child serves nearly all the tests, so the lists of its processes grow
 * from one test to the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { defaultPostingLimits } from '../src/auth/limits';
import { openDatabase } from '../src/db/database';
import { writerAwaySentence, writerLostSentence } from '../src/http/write-forwarding';
import { addSites, signedIn, smallPng, testSite, type SignedIn } from './contribution-fixtures';
import { commandEnv, serveInChild, startService, testProxy, type ServiceProcess, type TestService } from './helper';

const { perAccount, perClient } = defaultPostingLimits.comment;
const recno = 971;
const sqlite = !process.env.MOSSGATE_TEST_DB || process.env.MOSSGATE_TEST_DB === 'sqlite';
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Tests the condition every 50 ms and throws after 20 seconds. The condition is tried before the
 * deadline, so one that comes true during the last pause still counts.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (const deadline = Date.now() + 20_000; !condition(); await pause(50))
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
}

// The writer design is SQLite's alone: on PostgreSQL every process writes.
describe('one writer for the processes of an SQLite database', { skip: !sqlite }, () => {
  let service: TestService;
  let child: ServiceProcess;
  let posters: SignedIn[];
  // The child needs the service's database and folder, so the service starts first. As an example
  // for the number of accounts, limits of 30 per address and 10 per account give 4 accounts, which
  // share 30 posts as 8, 8, 7 and 7.
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno }));
    // Enough accounts that an address's limit, not theirs, is the one reached.
    posters = await Promise.all(
      Array.from({ length: Math.ceil(perClient.max / perAccount.max) + 1 }, (_, i) => signedIn(service, `writer${i}`)),
    );
    // The raised factor keeps the unbroken posting loops below from running into the limits, which
    // would show up as 429 among the failures.
    child = await serveInChild(serviceEnv(service.config.dataDir, { MOSSGATE_POSTING_LIMIT_FACTOR: '1000' }), 2);
  });
  after(async () => {
    await child.stop();
    await service.close();
  });

  // Reads the service when called, so the hook above can use it. The database stays the service's
  // whatever folder is passed, which keeps the site and the posters' tokens valid there.
  const serviceEnv = (dataDir: string, extra: NodeJS.ProcessEnv = {}) =>
    commandEnv(service.config.database, dataDir, { MOSSGATE_TRUST_PROXY: testProxy, ...extra });
  // The number picks the account and, by default, the address: with 5 accounts, post 203 is made
  // by account 3 from 198.51.100.3. Closing the connection keeps a later post from reusing a
  // socket tied to one worker.
  const post = async (n: number, text: string, forwardedFor = `198.51.100.${n % 200}`, origin = child.origin) => {
    const response = await fetch(`${origin}/mobile/v1/sites/${recno}/comments`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${posters[n % posters.length]!.token}`,
        'content-type': 'application/json',
        'x-forwarded-for': forwardedFor,
        connection: 'close',
      },
      body: JSON.stringify({ text }),
    });
    const answer = {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: await response.json(),
    };
    return answer as { status: number; retryAfter: string | null; body: { comment?: { id: string }; error?: string } };
  };
  const storedTexts = async (prefix: string) =>
    new Set(
      (
        await service.database.db.selectFrom('comments').select('text').where('text', 'like', `${prefix}%`).execute()
      ).map((row) => row.text),
    );

  test('counts a posting limit per client address the worker determined, whatever the client wrote further left', async () => {
    // A service of its own, with the limits as they are, in a data folder (and so with a writer) of its own.
    const dataDir = mkdtempSync(join(tmpdir(), 'mossgate-limits-'));
    const limitedService = await serveInChild(serviceEnv(dataDir), 2);
    try {
      const limited = '203.0.113.40';
      // Each post names another address of its own left of the one the trusted proxy appended.
      const statuses = [];
      for (let i = 0; i < perClient.max; i++)
        statuses.push((await post(i, `上限 ${i}`, `192.0.2.${i % 250}, ${limited}`, limitedService.origin)).status);
      assert.deepEqual([...new Set(statuses)], [201]);
      const refused = await post(0, '上限 超過', `192.0.2.1, ${limited}`, limitedService.origin);
      assert.equal(refused.status, 429);
      const other = await post(1, '上限 別の人', '203.0.113.41', limitedService.origin);
      assert.equal(other.status, 201, 'another address counts on its own');
    } finally {
      await limitedService.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('reads keep answering while the writer is held, and the writes held with it are made once it goes on', async () => {
    const [writer] = child.writers();
    // A stopped process keeps its sockets open but runs nothing, so the writes handed to it wait
    // instead of failing.
    process.kill(writer!, 'SIGSTOP');
    let held: Promise<Awaited<ReturnType<typeof post>>[]>;
    try {
      held = Promise.all([0, 1, 2].map((n) => post(n, `保留 ${n}`)));
      await pause(200);
      for (let i = 0; i < 6; i++) {
        const read = await fetch(`${child.origin}/mobile/v1/sites/${recno}/comments`, {
          headers: { authorization: `Bearer ${posters[0]!.token}`, connection: 'close' },
        });
        assert.equal(read.status, 200);
        await read.body?.cancel();
      }
    } finally {
      // In the finally block because a writer left stopped would also hold up the later tests and
      // the stop of the child.
      process.kill(writer!, 'SIGCONT');
    }
    assert.deepEqual(
      (await held).map((answer) => answer.status),
      [201, 201, 201],
    );
  });

  const assertIntact = () => {
    const { database } = service.config;
    const check = new Database(database.engine === 'sqlite' ? database.file : '', { readonly: true });
    try {
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      check.close();
    }
  };

  // A post is acknowledged (201) only once its commit is durable; every other answer says why not.
  async function postUnder(kill: () => void, prefix: string) {
    const acknowledged = new Set<string>();
    const failures: { status: number; retryAfter: string | null; error?: string }[] = [];
    let posting = true;
    // Each loop waits for its answer before posting again and never repeats a text, as in 書き手
    // 3-12, so an acknowledged post can be looked up by its text alone.
    const loop = async (n: number) => {
      for (let i = 0; posting; i++) {
        const text = `${prefix} ${n}-${i}`;
        try {
          const answer = await post(n, text);
          if (answer.status === 201) acknowledged.add(text);
          else failures.push({ status: answer.status, retryAfter: answer.retryAfter, error: answer.body.error });
        } catch {
          // A connection the killed worker held is reset: no answer, so nothing acknowledged.
        }
      }
    };
    const loops = Array.from({ length: 8 }, (_, n) => loop(n));
    // Posts flow for 300 ms before the kill and 1.5 seconds after it, so that some are caught in
    // flight and others meet the gap that follows.
    await pause(300);
    kill();
    await pause(1_500);
    posting = false;
    await Promise.all(loops);
    return { acknowledged, failures };
  }

  test('the writer killed under a load of posts loses nothing acknowledged, answers its writes in flight with a 503 and is replaced', async () => {
    const [writer] = child.writers();
    const { acknowledged, failures } = await postUnder(() => process.kill(writer!, 'SIGKILL'), '書き手');
    assert.ok(failures.length > 0, 'some posts found no writer');
    for (const failure of failures) {
      assert.equal(failure.status, 503);
      assert.equal(failure.retryAfter, '1');
      assert.ok([writerAwaySentence, writerLostSentence].includes(failure.error!), failure.error);
    }
    // The list keeps processes that have ended, so 2 means the killed writer and its successor.
    await until(() => child.writers().length === 2, 'another writer started');
    assert.equal((await post(0, '書き手 戻った')).status, 201);
    const stored = await storedTexts('書き手');
    // The check runs one way: a text stored without an acknowledgement is allowed, since the
    // writer can die between the commit and its answer.
    for (const text of acknowledged) assert.ok(stored.has(text), `acknowledged but lost: ${text}`);
    // Guards against a run in which hardly anything was posted and the loop above proved nothing.
    assert.ok(acknowledged.size > 20, `acknowledged: ${acknowledged.size}`);
    assertIntact();
  });

  test('a worker killed under a load of posts loses nothing acknowledged either', async () => {
    const [worker] = child.workers();
    const { acknowledged, failures } = await postUnder(() => process.kill(worker!, 'SIGKILL'), '働き手');
    // Posts cut off with the worker got no answer and are not in this list; it would hold those
    // answered with a refusal.
    assert.deepEqual(failures, [], 'the writer answered everything it was handed');
    await until(() => child.workers().length === 3, 'another worker started');
    const stored = await storedTexts('働き手');
    for (const text of acknowledged) assert.ok(stored.has(text), `acknowledged but lost: ${text}`);
    assert.ok(acknowledged.size > 20, `acknowledged: ${acknowledged.size}`);
    assertIntact();
  });

  test('an upload reaches the writer as sent, and one declared too large is refused before it is read', async () => {
    const token = posters.at(-1)!.token;
    const form = new FormData();
    form.append('photo', new Blob([await smallPng()], { type: 'image/png' }), 'photo.png');
    form.append('caption', '石室');
    const sent = await fetch(`${child.origin}/mobile/v1/sites/${recno}/photos`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(sent.status, 201, await sent.text());

    const boundary = 'writer-boundary';
    // A plain request instead of fetch, because it has to declare 1 GiB (2 ** 30 bytes) and then
    // send just a few lines of it.
    const refused = await new Promise<{ status: number; body: string }>((resolve) => {
      const ask = request(`${child.origin}/mobile/v1/sites/${recno}/photos`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(2 ** 30),
        },
      });
      ask.on('response', (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () => resolve({ status: answer.statusCode!, body }));
      });
      // The connection is closed once refused, while the rest of the body is never sent.
      ask.on('error', () => {});
      // The request is never ended, so a server that waited for the whole body before refusing
      // would leave this promise pending.
      ask.write(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n\r\n`);
    });
    assert.deepEqual(refused, {
      status: 413,
      body: JSON.stringify({ error: '写真のファイルが大きすぎます。15MB以内の写真を選んでください。' }),
    });
  });

  test('a GET that writes, the data download, is made by the writer too', async () => {
    const download = await fetch(`${child.origin}/mobile/v1/me/export`, {
      headers: { authorization: `Bearer ${posters[2]!.token}` },
    });
    // The message is built even when the status is right, so it reads a clone and leaves the body
    // for the checks below.
    assert.equal(download.status, 200, await download.clone().text());
    assert.equal(download.headers.get('content-type'), 'application/zip');
    // A ZIP's local file header.
    assert.deepEqual([...new Uint8Array(await download.arrayBuffer()).subarray(0, 4)], [0x50, 0x4b, 0x03, 0x04]);
    // A body sent with it is not handed on: the allowance it uses up answers, not a failure to forward.
    const withBody = await new Promise<number>((resolve, reject) => {
      // fetch refuses a body on a GET, hence the plain request. It is the same account's second
      // download.
      const ask = request(`${child.origin}/mobile/v1/me/export`, {
        headers: { authorization: `Bearer ${posters[2]!.token}`, 'content-length': '2' },
      });
      ask.on('response', (answer) => resolve(answer.resume().statusCode!));
      ask.on('error', reject);
      ask.end('{}');
    });
    assert.equal(withBody, 429);
  });

  test('odd and hostile writes are answered through a worker as the service answers them itself', async () => {
    // An account of its own: the service itself counts posts against the limits as they are.
    const auth = { authorization: `Bearer ${(await signedIn(service, 'odd')).token}` };
    const json = { ...auth, 'content-type': 'application/json' };
    // A stream has no length to declare, so it goes out chunked. The two pieces form one JSON
    // object, split between its members.
    const chunked = () =>
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"username":"nobody",'));
          controller.enqueue(new TextEncoder().encode('"password":"x"}'));
          controller.close();
        },
      });
    // Each entry builds its request anew, because it is sent twice, once to each origin, and a
    // stream can be read just once.
    const cases: [string, string, () => RequestInit][] = [
      ['a body that is not JSON', `/mobile/v1/sites/${recno}/comments`, () => ({ headers: json, body: '{' })],
      ['a body of another type', `/mobile/v1/sites/${recno}/comments`, () => ({ headers: auth, body: 'text' })],
      ['an address no route has', '/mobile/v1/nowhere', () => ({ headers: json, body: '{}' })],
      ['a form without its CSRF token', '/admin/decide', () => ({ body: new URLSearchParams({ kind: 'photo' }) })],
      ['a body of unknown length', '/mobile/v1/login', () => ({ headers: json, body: chunked(), duplex: 'half' })],
      ['a body over the JSON limit', '/mobile/v1/reports', () => ({ headers: json, body: `"${'x'.repeat(2 ** 21)}"` })],
      ['no sign-in', `/mobile/v1/sites/${recno}/visit`, () => ({ method: 'DELETE' })],
    ];
    for (const [what, path, init] of cases) {
      const answer = async (origin: string) => {
        // The entry's own values come last, so the DELETE case replaces POST. Redirects are not
        // followed, which leaves their location to compare.
        const response = await fetch(`${origin}${path}`, {
          method: 'POST',
          redirect: 'manual',
          ...init(),
        } as RequestInit);
        return { status: response.status, location: response.headers.get('location'), body: await response.text() };
      };
      const itself = await answer(service.origin);
      // Equal answers would prove little if both were server errors.
      assert.ok(itself.status < 500, `${what}: ${itself.status}`);
      assert.deepEqual(await answer(child.origin), itself, what);
    }
  });

  test("a worker's connection refuses every write", async () => {
    const readOnly = openDatabase(service.config.database, { readOnly: true });
    try {
      assert.ok((await readOnly.db.selectFrom('sites').select('recno').execute()).length > 0, 'it reads');
      // Tried alone and then within a transaction, since a transaction could begin without
      // complaint and must still fail at its first write.
      await assert.rejects(readOnly.db.deleteFrom('comments').execute(), /readonly/);
      await assert.rejects(
        readOnly.db.transaction().execute((trx) => trx.deleteFrom('comments').execute()),
        /readonly/,
      );
    } finally {
      await readOnly.close();
    }
  });
});
