/*
 * Runs command-line commands as processes of their own while a served child process takes a steady
 * stream of comment posts. The child, the commands and the in-process service share one database
 * and data directory through env. The in-process service prepares the site and accounts first and
 * reads the results at the end, so the checks see what other processes stored. Eight posting loops
 * run until the posting flag is cleared, and their statuses are judged only after the last loop
 * has ended.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { addSites, signedIn, testSite, type SignedIn } from './contribution-fixtures';
import { commandEnv, serveInChild, startService, testProxy, type ServiceProcess, type TestService } from './helper';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

describe('commands beside a service under write load', () => {
  let service: TestService;
  let child: ServiceProcess;
  let posters: SignedIn[];
  let env: NodeJS.ProcessEnv;
  before(async () => {
    service = await startService();
    await addSites(service, testSite({ recno: 981 }));
    posters = await Promise.all([0, 1, 2, 3].map((i) => signedIn(service, `busy${i}`)));
    env = commandEnv(service.config.database, service.config.dataDir, {
      MOSSGATE_TRUST_PROXY: testProxy,
      MOSSGATE_POSTING_LIMIT_FACTOR: '1000',
    });
    child = await serveInChild(env, 2);
  });
  after(async () => {
    // The child stops first because it works on the database and data directory that belong to the
    // service's configuration.
    await child.stop();
    await service.close();
  });

  test('import, moderate, user add and backup run to the end while every post is still answered as stored', async () => {
    const statuses: number[] = [];
    let posting = true;
    // A loop waits for each answer before its next post, so at most eight posts are in flight.
    // Eight loops share four accounts: loops 1 and 5 both post as busy1.
    const postLoop = async (n: number) => {
      for (let i = 0; posting; i++) {
        const response = await fetch(`${child.origin}/mobile/v1/sites/981/comments`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${posters[n % posters.length]!.token}`,
            'content-type': 'application/json',
            'x-forwarded-for': `198.51.100.${n}`,
          },
          body: JSON.stringify({ text: `混雑中 ${n}-${i}` }),
        });
        statuses.push(response.status);
        await response.body?.cancel();
      }
    };
    const loops = Array.from({ length: 8 }, (_, n) => postLoop(n));
    // The promise rejects when a command exits with a non-zero code, so the commands whose output
    // is not matched are checked too.
    const command = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'cli.ts'), ...args], { cwd: serverDir, env });
    try {
      const added = await command('user', 'add', '--username', 'beside', '--password', 'beside-the-load-1');
      assert.match(added.stdout, /^\{"id":"[^"]+"\}\n$/);
      const queue = await command('moderate', 'list');
      assert.match(queue.stdout, /混雑中/);
      const pending = await service.database.db.selectFrom('comments').select('id').limit(1).executeTakeFirstOrThrow();
      await command('moderate', 'approve', 'comment', pending.id);
      const csv = join(service.config.dataDir, 'beside.csv');
      writeFileSync(
        csv,
        'レコード番号,遺跡名,よみ,所在地,緯度,経度,種別,主な時代\n982,混雑遺跡,こんざついせき,東京都千代田区,35.68,139.76,集落跡,縄文\n',
      );
      const imported = await command('import', csv);
      assert.match(imported.stdout, /1 sites imported, 0 rows skipped/);
      if (service.database.engine === 'sqlite') {
        const copied = await command('backup', join(service.config.dataDir, 'beside-copy.db'));
        assert.match(copied.stdout, /^backup: \d+ pages written/m);
      }
    } finally {
      // Clearing the flag in finally ends the loops even when a command fails; otherwise they
      // would go on posting after the failure.
      posting = false;
      await Promise.all(loops);
    }
    assert.ok(statuses.length > 20, `posts: ${statuses.length}`);
    // The set collapses equal statuses, so a single post answered differently adds a second
    // element and fails the comparison.
    assert.deepEqual([...new Set(statuses)], [201]);
    assert.ok(await service.services.userRepository.findByUsername('beside'));
    const approved = await service.database.db.selectFrom('comments').select('id').where('status', '=', 'approved');
    assert.equal((await approved.execute()).length, 1);
    assert.ok(
      await service.database.db.selectFrom('sites').select('recno').where('recno', '=', 982).executeTakeFirst(),
    );
  });
});
