/*
 * Exercises the command line from the outside: commands run as child processes, and the tests
 * judge them by exit status, output and what a service then accepts. One database and one
 * temporary directory serve the whole suite, so order matters: the first test expects an
 * unmigrated schema, and the backup test looks for an account that an earlier test added. Short
 * commands go through a blocking helper. Tests that must answer prompts, write to the database or
 * send requests while the child lives use asynchronous children instead.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { commandEnv, freshDatabase, serveInChild, startService, type TestDatabase } from './helper';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The child gets the TypeScript source directly, with tsx loaded as an import hook. The bare name
 * tsx is resolved from the working directory, which is why the children are started in serverDir.
 */
const cliArgs = ['--import', 'tsx', join(serverDir, 'src', 'cli.ts')];

describe('the command line', () => {
  let database: TestDatabase;
  let dataDir: string;
  let env: NodeJS.ProcessEnv;

  // Blocks this process until the child exits, so nothing else here can progress meanwhile; a test
  // that needs a live service in this process beside the command cannot use it. Values in extra
  // are spread last and win over the suite's environment.
  const run = (args: string[], extra: NodeJS.ProcessEnv = {}, input = '') =>
    spawnSync(process.execPath, [...cliArgs, ...args], {
      cwd: serverDir,
      env: { ...env, ...extra },
      encoding: 'utf8',
      input,
    });

  // Proves a password by a real login: a service is started on the suite's database, asked once
  // and closed again. Any status but 200 counts as false, so a wrong password gives false, not an
  // exception.
  async function signsIn(username: string, password: string): Promise<boolean> {
    const service = await startService({}, database);
    try {
      return (await service.api('/login', { method: 'POST', body: { username, password } })).status === 200;
    } finally {
      await service.close();
    }
  }

  // The order is fixed: the environment is built from both the database target and the directory,
  // so these must exist first.
  before(async () => {
    database = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'mossgate-cli-'));
    env = commandEnv(database.target, dataDir);
  });
  after(async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Has to run before the other commands touch the database, since the first run must still find
  // 0001_accounts to apply. The second run must print nothing but the up-to-date line.
  test('migrate applies the migrations once', () => {
    const first = run(['migrate']);
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /^migrated: 0001_accounts$/m);
    const second = run(['migrate']);
    assert.equal(second.status, 0, second.stderr);
    assert.equal(second.stdout.trim(), 'schema up to date');
  });

  test('seed demo creates the demo account once and prints its password only when it sets one', async () => {
    const first = run(['seed', 'demo']);
    assert.equal(first.status, 0, first.stderr);
    // The optional index turns a missing line into undefined, so the next assertion fails with the
    // command's whole output as its message.
    const password = /^demo account: username demo, password (\S+)$/m.exec(first.stdout)?.[1];
    assert.ok(password, first.stdout);

    const second = run(['seed', 'demo']);
    assert.match(second.stdout, /^demo account: username demo \(password unchanged\)$/m);
    // Signing in after the second run shows that the password printed by the first one still
    // holds, not merely that the message says so.
    assert.ok(await signsIn('demo', password));

    const configured = run(['seed', 'demo'], { MOSSGATE_DEMO_PASSWORD: 'chosen-demo-pass' });
    assert.match(configured.stdout, /^demo account: username demo, password chosen-demo-pass$/m);
    assert.ok(await signsIn('demo', 'chosen-demo-pass'));
    // The configured password replaces the earlier one; both must not work side by side.
    assert.ok(!(await signsIn('demo', password)));
  });

  test('user add prints the new id as one JSON line and refuses a taken name', async () => {
    const added = run([
      'user',
      'add',
      '--username',
      'kanrisha',
      '--password',
      'kanri-pass',
      '--email',
      'kanri@example.test',
      '--display-name',
      '管理者',
      '--admin',
    ]);
    assert.equal(added.status, 0, added.stderr);
    // Exactly one line on standard output keeps the result parseable as JSON; the warning about
    // --password therefore has to appear on standard error.
    const lines = added.stdout.trim().split('\n');
    assert.equal(lines.length, 1);
    const { id } = JSON.parse(lines[0]!);
    assert.match(id, /^[A-Za-z0-9_-]{16,}$/);
    // The e-mail address goes into the login's username field, so this also covers signing in by
    // address.
    assert.ok(await signsIn('kanri@example.test', 'kanri-pass'));

    assert.match(added.stderr, /^warning: --password is visible to other users of this machine/);
    const other = JSON.parse(run(['user', 'add', '--username', 'second', '--password', 'p']).stdout).id;
    assert.notEqual(other, id);

    // Differs from the existing name only in case, so the refusal shows that names are compared
    // without regard to it. The failure exits 1, unlike the usage errors, which exit 2.
    const taken = run(['user', 'add', '--username', 'KANRISHA', '--password', 'x']);
    assert.equal(taken.status, 1);
    assert.match(taken.stderr, /already taken/);
  });

  test('user add without --password reads the first line of standard input, and refuses an empty one', async () => {
    // Spaces and a non-ASCII letter must survive the pipe, and the text after the first newline
    // must not become part of the password.
    const added = run(['user', 'add', '--username', 'piped'], {}, 'piped pass wörd\nnext line\n');
    assert.equal(added.status, 0, added.stderr);
    assert.equal(added.stderr, '');
    assert.match(JSON.parse(added.stdout).id, /^[A-Za-z0-9_-]{16,}$/);
    assert.ok(await signsIn('piped', 'piped pass wörd'));
    const empty = run(['user', 'add', '--username', 'nothing'], {}, '\n');
    assert.deepEqual([empty.status, empty.stderr.trim()], [1, 'the password must not be empty']);
  });

  test('user add at a terminal asks for the password twice without echoing it', { timeout: 60_000 }, async () => {
    // Runs the command under script, which provides a pseudo-terminal, because plain pipes would
    // not make the command prompt. The -e option passes the command's exit status through, and the
    // recording goes to /dev/null.
    const typed = (name: string, answers: string[]) =>
      new Promise<{ status: number | null; output: string }>((resolve) => {
        // script takes the command as one shell string, so each word is put in single quotes. A
        // word that itself contains a single quote would break this.
        const command = [process.execPath, ...cliArgs, 'user', 'add', '--username', name]
          .map((word) => `'${word}'`)
          .join(' ');
        const child = spawn('script', ['-qec', command, '/dev/null'], {
          cwd: serverDir,
          env,
          stdio: ['pipe', 'pipe', 'inherit'],
        });
        let output = '';
        let prompts = 0;
        // Prompts are counted over all output so far, so one split between two chunks is still
        // found. After "Password: " the count is 1 against 0 answers sent, and the first answer
        // goes in; after "Password again: " it is 2 against 1, and the second follows. The
        // carriage return stands for the Enter key.
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Each answer goes in only once its prompt shows, when the terminal's echo is off.
          while (prompts < answers.length && (output.match(/Password( again)?: /g) ?? []).length > prompts)
            child.stdin.write(`${answers[prompts++]}\r`);
        });
        child.once('exit', (status) => resolve({ status, output }));
      });
    const added = await typed('prompted', ['typed-secret', 'typed-secret']);
    assert.equal(added.status, 0, added.output);
    assert.match(added.output, /Password: [\s\S]*Password again: [\s\S]*\{"id":"[A-Za-z0-9_-]{16,}"\}/);
    assert.ok(!added.output.includes('typed-secret'), 'the password is not echoed');
    assert.ok(await signsIn('prompted', 'typed-secret'));
    const differing = await typed('mistyped', ['one', 'two']);
    assert.equal(differing.status, 1);
    assert.match(differing.output, /the two passwords differ/);
  });

  test('import reads the file named from where the operator ran the command, and names a file that is not there', () => {
    // A header and a single data row, which gives the expected count of 1 site imported and 0 rows
    // skipped.
    writeFileSync(
      join(dataDir, 'few.csv'),
      'レコード番号,遺跡名,よみ,所在地,緯度,経度,種別,主な時代\n1,試験遺跡,しけんいせき,東京都千代田区,35.68,139.76,集落跡,縄文\n',
    );
    // The child's working directory is serverDir, where few.csv does not exist; npm sets INIT_CWD
    // to the directory it was called from, and the relative name must be resolved against that.
    const imported = run(['import', 'few.csv'], { INIT_CWD: dataDir });
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /^few\.csv: 1 sites imported, 0 rows skipped$/m);
    const missing = run(['import', 'none.csv'], { INIT_CWD: dataDir });
    assert.deepEqual([missing.status, missing.stderr.trim()], [1, 'none.csv: no such file']);
  });

  test('backup copies SQLite while the service writes, into a new owner-only file; PostgreSQL gets the pg_dump advice', async () => {
    const target = join(dataDir, 'copy.db');
    // The non-blocking counterpart of run: the event loop stays free, so the writes below go on
    // while the child copies. INIT_CWD makes copy.db land in dataDir, where target points.
    const runAsync = (args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
        const child = spawn(process.execPath, [...cliArgs, ...args], {
          cwd: serverDir,
          env: { ...env, INIT_CWD: dataDir },
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.once('exit', (status) => done({ status, stdout, stderr }));
      });
    if (database.target.engine === 'postgres') {
      const refused = await runAsync(['backup', 'copy.db']);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /pg_dump/);
      return;
    }
    const service = await startService({}, database);
    try {
      let writing = true;
      let written = 0;
      const writes = (async () => {
        // better-sqlite3 answers at once: a pause per write lets the child's output and exit be heard.
        while (writing) {
          await service.createAccount({ username: `backup${written++}` });
          await new Promise((done) => setTimeout(done, 2));
        }
      })();
      const copied = await runAsync(['backup', 'copy.db']);
      // The loop is stopped and awaited before any assertion, so a failing one cannot close the
      // service under a write still in progress.
      writing = false;
      await writes;
      assert.equal(copied.status, 0, copied.stderr);
      assert.match(copied.stdout, /^backup: \d+ pages written to .*copy\.db$/m);
      assert.match(copied.stderr, /backup: .* pages \(100%\)/);
      assert.ok(written > 0, 'the service wrote meanwhile');

      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
      assert.equal(statSync(target).mode & 0o777, 0o600, 'password hashes and e-mail addresses for the owner alone');
      const copy = new Database(target, { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        // This account comes from the earlier user add test, so the backup test does not pass on
        // its own.
        assert.ok(
          copy.prepare("select 1 from users where username = 'kanrisha'").get(),
          'rows from before the backup are in it',
        );
      } finally {
        copy.close();
      }
      // The same name again must be refused, leaving the existing copy in place.
      const again = await runAsync(['backup', 'copy.db']);
      assert.deepEqual([again.status, /exists already/.test(again.stderr)], [1, true]);
    } finally {
      await service.close();
    }
  });

  test('bad commands print the usage and exit 2', () => {
    // In turn: no command, an unknown command, a missing --username and an unknown flag.
    for (const args of [[], ['bogus'], ['user', 'add', '--password', 'p'], ['migrate', '--no-such-flag']]) {
      const result = run(args);
      assert.equal(result.status, 2, args.join(' '));
      assert.match(result.stderr, /Usage: npm run server -- <command>/);
    }
  });

  test('a failed migration exits non-zero', () => {
    const broken = join(dataDir, 'not-a-database.db');
    // The file needs content, because SQLite accepts a zero-length file as an empty database.
    writeFileSync(broken, 'this is not an SQLite file'.repeat(100));
    // serve must give up by itself as well: run waits for the child to exit, so a server that
    // stayed up would block the suite.
    for (const command of [['migrate'], ['serve', '--port', '0']]) {
      const result = run(command, { MOSSGATE_DB: `sqlite:${broken}` });
      assert.equal(result.status, 1, `${command.join(' ')}: ${result.stderr}`);
    }
  });

  test('a worker that dies is replaced while the others keep answering', async () => {
    const { origin, workers, stop } = await serveInChild(env, 2);
    let exit: number | null = null;
    try {
      const [victim] = workers();
      process.kill(victim!, 'SIGKILL');
      // Asks for the current workers on every call and leaves out the killed one, which might
      // still be listed. With workers A and B and A killed, it yields B alone, then B and C once
      // the replacement is there.
      const others = () => workers().filter((other) => other !== victim);
      const deadline = Date.now() + 20_000;
      while (others().length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(others().length, 2, 'a new worker took its place');
      // New connections each, so that both workers are asked.
      for (let i = 0; i < 6; i++)
        assert.equal(
          (await fetch(`${origin}/healthz`, { keepalive: false, headers: { connection: 'close' } })).status,
          200,
        );
    } finally {
      // Stopping in finally leaves no server behind after a failure, and checking the status only
      // afterwards keeps that check from hiding the original error.
      exit = await stop();
    }
    assert.equal(exit, 0);
  });

  test('a worker killed under load leaves no connection hanging: each is answered or reset within the request time limit and some slack', async () => {
    const requestTimeoutMs = 2_000;
    const { origin, workers, stop } = await serveInChild(
      { ...env, MOSSGATE_REQUEST_TIMEOUT: String(requestTimeoutMs / 1000) },
      3,
    );
    try {
      const [victim] = workers();
      // A new connection per request, so that connections are being handed out at the moment of the kill.
      const outcome = () =>
        new Promise<'answered' | 'reset' | 'unanswered'>((resolve) => {
          const ask = request(`${origin}/livez`, { agent: false }, (answer) => {
            // The body has to be consumed, or the end event would never come and an answered
            // request would count as unanswered.
            answer.resume();
            answer.once('end', () => resolve('answered'));
            answer.once('error', () => resolve('reset'));
          });
          // Slack for a busy machine; a connection lost in a hand-off is never answered at all.
          ask.setTimeout(requestTimeoutMs + 8_000, () => {
            // Resolves before destroying the request, since destroying it can raise an error
            // event; only the first resolve counts, so the result stays unanswered.
            resolve('unanswered');
            ask.destroy();
          });
          ask.once('error', () => resolve('reset'));
          ask.end();
        });
      let loading = true;
      const outcomes: string[] = [];
      // Sixteen clients each send one request after another, so up to sixteen are in flight when
      // the worker dies. Clearing the flag lets each finish its last request, which the timeout
      // bounds at 10 seconds.
      const clients = Array.from({ length: 16 }, async () => {
        while (loading) outcomes.push(await outcome());
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.kill(victim!, 'SIGKILL');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      loading = false;
      await Promise.all(clients);
      assert.equal(outcomes.filter((result) => result === 'unanswered').length, 0, `outcomes: ${outcomes.length}`);
      // Resets are tolerated as long as they stay below half; of 100 outcomes at least 51 must be
      // answers.
      assert.ok(
        outcomes.filter((result) => result === 'answered').length > outcomes.length / 2,
        'the other workers answered on',
      );
    } finally {
      await stop();
    }
  });

  for (const processes of [1, 3]) {
    test(`serve on ${processes} process(es) answers until SIGTERM, then exits 0`, async () => {
      const { origin, workers, writers, stop } = await serveInChild(env, processes);
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => fetch(`${origin}/healthz`).then((answer) => answer.json())),
      );
      // Serialised answers collapse in the set, so thirty equal ones leave a single entry and any
      // deviating one adds another.
      assert.deepEqual(
        new Set(answers.map((answer) => JSON.stringify(answer))),
        new Set([JSON.stringify({ ok: true })]),
      );
      // Collected before stop, because the process ids are needed after the processes are gone.
      // With 3 processes on SQLite this holds three workers and a writer; with 1 it is empty.
      const children = [...workers(), ...writers()];
      assert.equal(workers().length, processes > 1 ? processes : 0, 'a primary forks one worker per process');
      const oneWriter = processes > 1 && database.target.engine === 'sqlite';
      assert.equal(writers().length, oneWriter ? 1 : 0, 'and on SQLite one writer beside them');
      assert.equal(await stop(), 0);
      await assert.rejects(fetch(`${origin}/healthz`));
      // Signal 0 delivers nothing and only tests whether the process exists, so a throw means it
      // has gone.
      for (const other of children) assert.throws(() => process.kill(other, 0), 'no process outlives the primary');
    });
  }

  for (const [given, expected] of [
    [undefined, '131072'],
    ['65536', '65536'],
  ] as const) {
    test(`a primary started with the mmap threshold ${given ?? 'unset'} gives its workers and writer ${expected}`, async () => {
      // Removes a value the test run itself may have inherited, so that the unset case really
      // starts without one.
      const { MALLOC_MMAP_THRESHOLD_: _inherited, ...bare } = env;
      const { workers, writers, stop } = await serveInChild(
        given ? { ...bare, MALLOC_MMAP_THRESHOLD_: given } : bare,
        2,
      );
      try {
        const children = [...workers(), ...writers()];
        assert.equal(workers().length, 2);
        // Linux shows here the environment a process was started with, as NUL-separated entries.
        // Comparing whole entries keeps a longer number with the same beginning from matching.
        for (const worker of children)
          assert.ok(
            readFileSync(`/proc/${worker}/environ`, 'utf8').split('\0').includes(`MALLOC_MMAP_THRESHOLD_=${expected}`),
          );
      } finally {
        await stop();
      }
    });
  }
});
