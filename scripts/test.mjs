// Every check and test of the project, in order, ending with one "N passed, N failed" line over all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { startPostgres } from './pg-cluster.mjs';
import { repoRoot } from './web-build.mjs';

/**
 * Holds the runners' report files and the phone export; removed only after the last count has been
 * read.
 */
const scratch = mkdtempSync(join(tmpdir(), 'mossgate-test-'));
/**
 * One entry per step in run order. The closing summary is computed from it, and its length also
 * names the TAP files in serviceTests.
 */
const results = [];

/**
 * Blocks until the child ends and records the outcome instead of throwing, so a failed step does
 * not keep later ones from running. Without `count` the whole step is worth one pass or one
 * failure; `env` is laid over the inherited environment, so the step's values win.
 */
function run(name, command, args, { cwd = repoRoot, env = {}, count } = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const outcome = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or a signal ended it, which also counts as
  // failed.
  const ok = outcome.status === 0;
  let counted = { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
  if (count) {
    try {
      counted = count();
      // A runner that died before reporting, or reported no failure but exited non-zero, still fails.
      if (!ok && counted.failed === 0) counted.failed = 1;
    } catch {
      // A missing or unreadable report is one failure even when the runner exited with 0.
      counted = { passed: 0, failed: 1 };
    }
  }
  results.push({ name, ...counted, seconds: (Date.now() - started) / 1000 });
}

/**
 * A suite that breaks while loading has no failed tests of its own, so it is added: 40 passed, 0
 * failed and 1 broken suite gives 40 and 1.
 */
function jestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
}

/**
 * Reads the summary lines at the end of the TAP output: `# pass 12`, `# fail 1` and `# cancelled
 * 2` give 12 passed, 3 failed. An absent line becomes NaN, which survives the addition and ends in
 * the throw that `run` records as a failure.
 */
function tapCounts(file) {
  const tap = readFileSync(file, 'utf8');
  const number = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? NaN);
  const passed = number('pass');
  const failed = number('fail') + number('cancelled');
  if (Number.isNaN(passed) || Number.isNaN(failed)) throw new Error('no TAP summary');
  return { passed, failed };
}

/**
 * A flaky test failed first and passed on a retry, so it counts as passed; skipped tests are in
 * neither figure.
 */
function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

/**
 * Sorted so that the order does not depend on the file system; a missing folder gives an empty
 * list.
 */
function testFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .filter((f) => String(f).endsWith('.test.ts'))
    .map((f) => join(dir, String(f)))
    .sort();
}

const npx = 'npx';
run('typecheck: shared types', npx, ['tsc', '-p', 'shared']);
run('typecheck: service', npx, ['tsc', '-p', 'server']);
run('typecheck: app', npx, ['tsc', '-p', 'mobile']);
run('typecheck: browser tests', npx, ['tsc', '-p', 'e2e']);
run('format (prettier --check)', npx, ['prettier', '--check', '.', '--log-level=warn']);
run('lint: app', npx, ['eslint', '.', '--max-warnings=0'], { cwd: join(repoRoot, 'mobile') });
run('lint: service', npx, ['eslint', '.', '--max-warnings=0'], { cwd: join(repoRoot, 'server') });

const jestReport = join(scratch, 'jest.json');
run('app tests (jest-expo)', npx, ['jest', '--ci', '--json', `--outputFile=${jestReport}`], {
  cwd: join(repoRoot, 'mobile'),
  // Passed as a function because the report exists only once Jest has ended.
  count: () => jestCounts(jestReport),
});

// A change that breaks the phone builds fails here, though nothing else runs them.
const mobileDir = join(repoRoot, 'mobile');
run(
  'phone bundles (expo export: Android, iOS)',
  npx,
  ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', join(scratch, 'phone-export')],
  { cwd: mobileDir, env: { CI: '1' } },
);
run('phone projects (expo prebuild: permissions, icon, splash)', process.execPath, [
  join(repoRoot, 'scripts', 'phone-prebuild-check.mjs'),
]);

const serverDir = join(repoRoot, 'server');
const serverTests = testFiles(join(serverDir, 'test')).map((f) => relative(serverDir, f));
/**
 * Each finished step lengthens `results`, so every call gets a TAP file of its own. Node pairs
 * reporters with destinations by position: spec goes to the console, tap to the file that is
 * counted.
 */
function serviceTests(name, env, files = serverTests) {
  const tap = join(scratch, `service-${results.length}.tap`);
  run(
    `service tests (${name})`,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { cwd: serverDir, env, count: () => tapCounts(tap) },
  );
}

/**
 * Stays null when the environment names a server, so the stop near the end touches only a cluster
 * started here.
 */
let postgres = null;
let postgresUrl = process.env.MOSSGATE_TEST_POSTGRES_URL;
try {
  if (!postgresUrl) {
    postgres = await startPostgres();
    postgresUrl = postgres.url;
  }
} catch (error) {
  // The run goes on without PostgreSQL; the missing address later adds a failed entry in place of
  // its service tests.
  console.error(`PostgreSQL could not start: ${error.message}`);
}

serviceTests('SQLite', { MOSSGATE_TEST_DB: 'sqlite' });
// The photo suites once more with photos in an object store: an S3-speaking server they start on loopback.
serviceTests(
  'SQLite, photos in an object store',
  { MOSSGATE_TEST_DB: 'sqlite', MOSSGATE_TEST_PHOTO_STORE: 's3' },
  serverTests.filter((f) => f.endsWith('photos.test.ts')),
);
if (postgresUrl) serviceTests('PostgreSQL', { MOSSGATE_TEST_DB: postgresUrl });
else results.push({ name: 'service tests (PostgreSQL)', passed: 0, failed: 1, seconds: 0 });

const playwrightReport = join(scratch, 'playwright.json');
run(
  'browser tests (Playwright, chromium)',
  npx,
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
  {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport, MOSSGATE_TEST_POSTGRES_URL: postgresUrl ?? '' },
    count: () => playwrightCounts(playwrightReport),
  },
);

// Comes after the browser tests, which are handed the same database address.
postgres?.stop();
rmSync(scratch, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const r of results)
  console.log(
    `${r.failed ? 'FAIL' : 'ok  '} ${r.name}: ${r.passed} passed, ${r.failed} failed (${r.seconds.toFixed(1)} s)`,
  );
/**
 * Steps without a count weigh one each: seven passing checks and 40 passing tests add up to 47.
 */
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
