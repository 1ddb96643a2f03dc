/*
 * Measures how a burst of large photo uploads affects one service process. It seeds a temporary
 * database with sites and accounts, starts the built service on it and times the query mix while
 * idle. Then it starts the uploads and repeats the searches until they have settled, reading the
 * process's memory from /proc before and after. The idle pass has to come first, as it is the
 * baseline for the latency ratio. The service is stopped before its files are deleted.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { PasswordHasher } from '../src/auth/passwords';
import { strongPasswordCost } from '../src/auth/password-cost';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { SiteImport } from '../src/import/site-import';
import { SearchChanges } from '../src/search/search-changes';
import { SiteRepository } from '../src/sites/site-repository';
import { UserRepository } from '../src/users/user-repository';
import { startService, type RunningService } from './loadtest/service-processes';
import { QUERY_MIX, queryString } from './query-mix';
import { percentile } from './query-times';

/**
 * Photo uploads under load: the built service on one process (the one whose memory is measured) on a
 * synthetic data set, a burst of concurrent large uploads, the service's peak memory, and how long
 * searches take meanwhile against the same searches on an idle service. Each figure names the
 * machine's load average when it was taken.
 */
const { values } = parseArgs({
  options: {
    uploads: { type: 'string', default: '30' },
    megabytes: { type: 'string', default: '14' },
    count: { type: 'string', default: '100000' },
  },
});
const uploads = Number(values.uploads);
/**
 * The default 14 becomes 14,680,064 bytes.
 */
const targetBytes = Number(values.megabytes) * 2 ** 20;
// Photos are limited per account in ten minutes: spread the burst over a few accounts.
const uploadsPerAccount = 10;

const print = (line = '') => process.stdout.write(`${line}\n`);
const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * The first entry is the one-minute average, so a reading still reflects the load of shortly
 * before.
 */
const load = () => `load average ${loadavg()[0]!.toFixed(1)}`;

/** Camera noise compresses badly: a JPEG of random pixels at full quality reaches a given size with few pixels. */
async function photoOfSize(bytes: number): Promise<Buffer> {
  // Raw pixels carry no header, so sharp has to be told the dimensions and the three bytes per
  // pixel. With 4:4:4 the colour channels keep full resolution, which keeps the file large.
  const encode = (width: number, height: number) => {
    const noise = Buffer.alloc(width * height * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(Math.random() * 256);
    return sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
  };
  const trial = await encode(1000, 750);
  // File size grows roughly with the pixel count, so each side scales by the square root. If the
  // trial came to 2 MB and 14 MB were wanted, the scale would be √7 ≈ 2.65 and the photo
  // 2646×1984. The result is close to the target, not exact.
  const scale = Math.sqrt(bytes / trial.length);
  return encode(Math.round(1000 * scale), Math.round(750 * scale));
}

/**
 * VmHWM is the highest resident size since the process started and does not fall when memory is
 * released. Throws if the process has gone or a field is missing.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return { rss: kilobytes('VmRSS'), peak: kilobytes('VmHWM') };
}

/** Searches of the fixed mix one after another until `until` settles (or `rounds` of the mix when given). */
async function searchTimes(origin: string, token: string, until: Promise<unknown> | number): Promise<number[]> {
  const paths = QUERY_MIX.flatMap(({ queries }) => queries.map((params) => `/mobile/v1/sites?${queryString(params)}`));
  let done = false;
  // The flag is checked only between rounds. A round in progress is therefore finished, so some of
  // its searches may run after the last upload, and at least one full round is timed.
  if (typeof until !== 'number') void until.finally(() => (done = true));
  const times: number[] = [];
  for (let round = 0; typeof until === 'number' ? round < until : !done; round++) {
    for (const path of paths) {
      const started = performance.now();
      const answer = await fetch(`${origin}${path}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      });
      // Reading the body makes the time cover the whole answer and not just its headers.
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`search answered ${answer.status}`);
      times.push(performance.now() - started);
    }
  }
  // Sorted here because percentile expects ascending samples.
  return times.sort((a, b) => a - b);
}

const work = mkdtempSync(join(tmpdir(), 'mossgate-bench-uploads-'));
/**
 * Declared outside the try so that the cleanup can stop the service if a later step fails.
 */
let service: RunningService | undefined;
try {
  const dbFile = join(work, 'bench.db');
  const database = openDatabase({ engine: 'sqlite', file: dbFile });
  await migrateToLatest(database);
  const sites = new SiteRepository(database.db);
  await new SiteImport(sites, new SearchChanges(database.db, sites)).seedSynthetic(Number(values.count), 1, () => {});
  // The uploads need an existing site to attach to; this throws if the seeding left none.
  const recno = (await database.db.selectFrom('sites').select('recno').orderBy('recno').executeTakeFirstOrThrow())
    .recno;
  // Hashing is deliberately slow, so one hash is shared by the accounts, which have the same
  // password.
  const passwordHash = await new PasswordHasher(strongPasswordCost).hash('bench-password-1');
  // Rounded up so that the last, partly filled group has an account too: 30 uploads need 3
  // accounts, 31 need 4.
  const accounts = Array.from({ length: Math.ceil(uploads / uploadsPerAccount) }, (_, i) => `bench${i}`);
  for (const username of accounts) await new UserRepository(database.db).create({ username, passwordHash });
  // Closed before the service opens the same file.
  await database.close();

  const photo = await photoOfSize(targetBytes);
  const { width, height } = await sharp(photo).metadata();
  print(
    `${uploads} concurrent uploads of a ${(photo.length / 2 ** 20).toFixed(1)} MB JPEG (${width}×${height}), ${values.count} sites, ${availableParallelism()} cores`,
  );

  // The service as it is deployed, the bundle, on one process: a primary of several only forks.
  execFileSync(process.execPath, [new URL('../../scripts/server-build.mjs', import.meta.url).pathname]);
  const port = 19_000 + Math.floor(Math.random() * 1000);
  // Resolves only once the health check answers, so the logins below can be sent at once.
  service = await startService(
    { ...process.env, MOSSGATE_DB: `sqlite:${dbFile}`, MOSSGATE_DATA_DIR: work, LOG_LEVEL: 'warn' },
    port,
    1,
  );
  const { origin } = service;
  const { primary: pid, workers } = service.processes();
  // The memory figures are read from the primary's pid alone, so they would miss the work of
  // separate workers.
  if (workers.length > 0)
    throw new Error(`the service runs ${workers.length + 1} processes; its memory would not be one process's`);
  const tokens = await Promise.all(
    accounts.map(async (username) => {
      const login = await fetch(`${origin}/mobile/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: 'bench-password-1' }),
      });
      return ((await login.json()) as { token: string }).token;
    }),
  );
  const token = tokens[0]!;

  // Twenty rounds of the mix on the otherwise idle service, finished before the first upload
  // starts.
  const idle = await searchTimes(origin, token, 20);
  const idleLoad = load();
  // Taken before the burst so that the earlier peak is on record; a later peak means something
  // only in comparison with it.
  const atRest = memoryOf(pid!);
  print(`service memory (RSS) idle: ${megabytes(atRest.rss)} (peak so far ${megabytes(atRest.peak)}); ${idleLoad}`);

  // One common start: an upload's time counts from the beginning of the burst, including any wait
  // behind the others.
  const started = performance.now();
  const uploadTimes: number[] = [];
  const statuses = new Map<number, number>();
  // Not awaited here. The uploads start now and run alongside the searches, which receive this
  // promise as their signal to stop.
  const burst = Promise.all(
    Array.from({ length: uploads }, async (_, i) => {
      const form = new FormData();
      form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
      form.append('caption', `負荷試験${i}`);
      // Uploads 0–9 use the first account's token, 10–19 the second's, matching how the accounts
      // were counted.
      const answer = await fetch(`${origin}/mobile/v1/sites/${recno}/photos`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${tokens[Math.floor(i / uploadsPerAccount)]}` },
      });
      await answer.arrayBuffer();
      // Statuses are counted instead of raising an error, so refused uploads appear in the printed
      // summary.
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      uploadTimes.push(performance.now() - started);
    }),
  );
  // Returns after the burst has settled, so the upload times and statuses are complete from here
  // on.
  const busy = await searchTimes(origin, token, burst);
  const loaded = memoryOf(pid!);
  const burstLoad = load();

  print(
    `uploads: ${[...statuses].map(([status, n]) => `${n}× ${status}`).join(', ')}; all done in ${((performance.now() - started) / 1000).toFixed(1)} s (first ${(Math.min(...uploadTimes) / 1000).toFixed(1)} s); ${burstLoad}`,
  );
  print(
    `service memory (RSS): peak ${megabytes(loaded.peak)} during the uploads (target < 400 MB), ${megabytes(loaded.rss)} after; ${burstLoad}`,
  );
  // Compares medians: 6 ms busy against 4 ms idle gives 1.50×.
  const ratio = percentile(busy, 0.5) / percentile(idle, 0.5);
  print(
    `search latency idle: median ${ms(percentile(idle, 0.5))}, p99 ${ms(percentile(idle, 0.99))} (${idle.length} searches, ${idleLoad})`,
  );
  print(
    `search latency during the uploads: median ${ms(percentile(busy, 0.5))}, p99 ${ms(percentile(busy, 0.99))} (${busy.length} searches); median ${ratio.toFixed(2)}× idle (target ≤ 2×); ${burstLoad}`,
  );
} finally {
  // Waits for the service to exit, so that it no longer uses the directory being deleted. Nothing
  // is stopped if startup never completed.
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}
