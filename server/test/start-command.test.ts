import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const skip = (process.env.MOSSGATE_TEST_DB ?? 'sqlite') === 'sqlite' ? false : 'npm start runs on SQLite alone';

/** The processes of a process group, found by their group id in /proc. */
function processGroup(group: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's closing parenthesis: state, parent, group, …
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group) members.push(Number(entry));
    } catch {
      // A process that ended while it was being read is no member any more.
    }
  }
  return members;
}

async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  return condition();
}

describe('npm start', { skip }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'mossgate-start-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  test(
    'the first start prints the demo password once; SIGTERM to npm stops every process it started',
    { timeout: 180_000 },
    async () => {
      // A web build made after every source with no build-time settings counts as fresh: nothing to export.
      const webDir = join(folder, 'web');
      mkdirSync(webDir);
      writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>モスゲート</title>');
      writeFileSync(join(webDir, 'build-settings.json'), '{}');
      const inherited = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !/^(MOSSGATE_|EXPO_PUBLIC_)/.test(name)),
      );
      const env = {
        ...inherited,
        MOSSGATE_DATA_DIR: join(folder, 'data'),
        MOSSGATE_WEB_DIR: webDir,
        MOSSGATE_PROCESSES: '2',
        PORT: '0',
        LOG_LEVEL: 'info',
      };

      // A group of its own, so that every process it starts can be found and none is signalled but npm.
      const npm = spawn('npm', ['start'], { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      for (const stream of [npm.stdout, npm.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
      try {
        const listening = () => (output.match(/Server listening at http/g) ?? []).length === 2;
        assert.ok(await until(listening, 150_000), output);
        const started = processGroup(npm.pid!);
        // npm, its shell (if any), the job, the service's primary, its writer and its two workers.
        assert.ok(started.length >= 5, `processes: ${started.join(' ')}`);
        assert.equal((output.match(/password/g) ?? []).length, 1, output);
        assert.match(output, /^demo account: username demo, password \S+$/m);

        process.kill(npm.pid!, 'SIGTERM');
        assert.equal(await exited, 0, output);
        assert.ok(
          await until(() => processGroup(npm.pid!).length === 0, 20_000),
          `left running: ${processGroup(npm.pid!).join(' ')}`,
        );
      } finally {
        for (const pid of processGroup(npm.pid!)) process.kill(pid, 'SIGKILL');
      }
    },
  );
});
