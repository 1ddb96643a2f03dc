/*
 * Checks how the service behaves when its data folder runs out of room, on a real 8 MB tmpfs
 * instead of a simulated error. A table test covers the error classifier by itself. The suite
 * after it starts one service on the small disk, or is skipped where that disk cannot be mounted.
 * Its tests set the free space by rewriting a single filler file, then compare the answers and
 * what was left behind. They share the service, the account and the filler, and depend on their
 * order: the refusals expect no stored rows, and the last test expects exactly one photo and one
 * comment.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import sharp from 'sharp';
import { freeBytes, isStorageFull, storageFullSentence } from '../src/storage-full';
import { addSites, signedIn, smallPng, testSite, upload, type SignedIn } from './contribution-fixtures';
import { freshDatabase, startService, type TestDatabase, type TestService } from './helper';

const megabyte = 2 ** 20;

/** A small file system of its own as the data folder, so that filling it fills nobody else's disk. */
function mountSmallDisk(): { folder: string } | { skip: string } {
  const folder = mkdtempSync(join(tmpdir(), 'mossgate-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=700', 'tmpfs', folder], { encoding: 'utf8' });
  // `spawnSync` reports a failure instead of throwing: the status is non-zero when `mount` refuses
  // and null when it could not be run at all. Both remove the folder again and turn into the
  // reason for skipping.
  if (mounted.status === 0) return { folder };
  rmSync(folder, { recursive: true, force: true });
  return { skip: `a tmpfs cannot be mounted here (${(mounted.stderr || mounted.error?.message || '').trim()})` };
}

/**
 * Rows identical, each of noise: PNG keeps it in a few dozen kilobytes, while its JPEG re-encoding
 * takes several hundred, so the upload fits where the stored image does not.
 */
async function smallUploadLargePhoto(): Promise<Buffer> {
  const width = 1600;
  // A single row is 1600 × 3 = 4800 random bytes. Row y starts at byte y × 4800, so the 1600
  // copies fill the 7,680,000 bytes of the buffer exactly.
  const row = randomBytes(width * 3);
  const pixels = Buffer.alloc(width * width * 3);
  for (let y = 0; y < width; y++) row.copy(pixels, y * width * 3);
  return sharp(pixels, { raw: { width, height: width, channels: 3 } })
    .png()
    .toBuffer();
}

// The code has to decide, not the wording: 53100 counts as full while 53200, of the same
// PostgreSQL error class, does not. A full disk nested in an `AggregateError` must be found even
// behind an unrelated first error, and a bare string that spells the code is no error.
test('no room to store is told apart from every other failure', () => {
  const cases: [string, unknown, boolean][] = [
    [
      'a file system full',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      true,
    ],
    ['a quota spent', Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' }), true],
    ['SQLite full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ['PostgreSQL disk full', Object.assign(new Error('could not extend file'), { code: '53100' }), true],
    ['one of several', new AggregateError([new Error('x'), Object.assign(new Error('y'), { code: 'ENOSPC' })]), true],
    ['PostgreSQL out of memory', Object.assign(new Error('out of memory'), { code: '53200' }), false],
    [
      'SQLite constraint',
      Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }),
      false,
    ],
    ['a missing file', Object.assign(new Error('ENOENT'), { code: 'ENOENT' }), false],
    ['not an error', 'ENOSPC', false],
  ];
  for (const [name, error, full] of cases) assert.equal(isStorageFull(error), full, name);
});

/**
 * Mounted while the module loads, because the suite below needs its `skip` option when it is
 * declared, before any hook could run.
 */
const disk = mountSmallDisk();

describe('a data folder with no room left', { skip: 'skip' in disk ? disk.skip : false }, () => {
  const folder = 'folder' in disk ? disk.folder : '';
  const filler = join(folder, 'filler');
  let database: TestDatabase;
  let service: TestService;
  let poster: SignedIn;
  const sqlite = () => database.target.engine === 'sqlite';

  /** Fills the folder until `bytes` are left (none: to the last byte). */
  async function leaveFree(bytes: number): Promise<void> {
    // The old filler goes first, so that the free space is measured without it. With 7 MB free and
    // 4 MB wanted, the new filler takes 3 MB; asking for more than is free would make the size
    // negative, which `Buffer.alloc` rejects.
    rmSync(filler, { force: true });
    const fill = (await freeBytes(folder)) - bytes;
    try {
      // For zero bytes the write asks for a megabyte more than is free, so that it runs until the
      // disk refuses it.
      writeFileSync(filler, Buffer.alloc(bytes === 0 ? fill + megabyte : fill));
    } catch (error) {
      // The refusal is the wanted outcome when filling to the last byte; other errors still fail
      // the test.
      if (!isStorageFull(error)) throw error;
    }
  }

  const comment = (text: string) =>
    service.api('/sites/1/comments', { method: 'POST', token: poster.token, body: { text } });
  // Rows are counted in the database itself, so a row kept by a refused upload shows whatever the
  // API answers.
  const photoRows = async () =>
    (await service.database.db.selectFrom('photos').select('id').where('user_id', '=', poster.id).execute()).length;
  const commentRows = async () =>
    (await service.database.db.selectFrom('comments').select('id').where('user_id', '=', poster.id).execute()).length;
  // A folder that does not exist counts as empty, so a test need not know whether a refused upload
  // got as far as creating it.
  const filesUnder = (name: string) => (existsSync(join(folder, name)) ? readdirSync(join(folder, name)) : []);

  // Status, header and body are compared together, so a failure shows all three. The header is
  // text, hence '60' and not a number.
  function assertCannotStore(answer: { status: number; headers: Headers; json: unknown }): void {
    assert.deepEqual(
      [answer.status, answer.headers.get('retry-after'), answer.json],
      [503, '60', { error: storageFullSentence }],
    );
  }

  before(async () => {
    // On SQLite the database lives on the small disk too; PostgreSQL keeps its own.
    database =
      (process.env.MOSSGATE_TEST_DB ?? 'sqlite') === 'sqlite'
        ? { target: { engine: 'sqlite', file: join(folder, 'mossgate.db') }, drop: async () => {} }
        : await freshDatabase();
    // The 5 MB floor lies above the 4 MB that the tests leave and below the size of the empty
    // disk, so the service starts out ready and becomes unready once the filler is written.
    service = await startService(
      {
        dataDir: folder,
        photoStore: { kind: 'directory', directory: join(folder, 'photos') },
        minFreeBytes: 5 * megabyte,
      },
      database,
    );
    await addSites(service, testSite({ recno: 1 }));
    poster = await signedIn(service, 'hozon');
  });
  // The service and the database close before `umount`, which fails on a file system with open
  // files. The optional calls cover a `before` that failed before assigning either one.
  after(async () => {
    await service?.close();
    await database?.drop();
    spawnSync('umount', [folder]);
    rmSync(folder, { recursive: true, force: true });
  });

  test('below the set free space readiness says the service cannot store; liveness stays', async () => {
    assert.deepEqual((await service.fetch('/healthz')).json, { ok: true });
    await leaveFree(4 * megabyte);
    for (const path of ['/healthz', '/readyz', '/mobile/v1/healthz']) {
      const answer = await service.fetch(path);
      assert.deepEqual([answer.status, answer.json], [503, { ok: false, error: storageFullSentence }], path);
    }
    assert.equal((await service.fetch('/livez')).status, 200);
  });

  // The 6 MB are random bytes and no picture, so a complaint about the format would be possible
  // too. The 503 shows that the lack of room is what gets reported.
  test('a photo larger than the room left is answered 503 with Retry-After, never as a fault of the file, and leaves nothing', async () => {
    await leaveFree(4 * megabyte);
    assertCannotStore(
      await upload(service, poster.token, 1, { photo: randomBytes(6 * megabyte), caption: '入りきらない写真' }),
    );
    assert.deepEqual([filesUnder('tmp'), filesUnder('photos'), await photoRows()], [[], [], 0]);
  });

  test('an upload that fits where its stored image does not leaves no part of the image', async () => {
    const photo = await smallUploadLargePhoto();
    // The upload itself fits with 128 KiB to spare, but the re-encoded JPEG of several hundred
    // kilobytes does not, so the failure comes while the image is being stored.
    await leaveFree(photo.length + 128 * 1024);
    assertCannotStore(await upload(service, poster.token, 1, { photo, caption: '保存しきれない写真' }));
    assert.deepEqual([filesUnder('tmp'), filesUnder('photos'), await photoRows()], [[], [], 0]);
  });

  test('with the disk full every write is answered 503 and keeps nothing of itself', async () => {
    await leaveFree(0);
    assertCannotStore(await upload(service, poster.token, 1, { photo: await smallPng() }));
    assert.deepEqual([filesUnder('tmp'), await photoRows()], [[], 0]);
    // Only the SQLite database lies on the full disk; with PostgreSQL the comment would find room
    // and be stored.
    if (sqlite()) {
      assertCannotStore(await comment('満杯のときのコメント'));
      assert.equal(await commentRows(), 0);
    }
  });

  test('once room is made the service is ready and stores again, its database whole', async () => {
    rmSync(filler, { force: true });
    assert.deepEqual((await service.fetch('/healthz')).json, { ok: true });
    assert.equal((await upload(service, poster.token, 1, { photo: await smallPng() })).status, 201);
    assert.equal((await comment('空きができたあとのコメント')).status, 201);
    // Exactly one of each: the writes refused earlier have not turned up since.
    assert.deepEqual([await photoRows(), await commentRows()], [1, 1]);
    if (sqlite()) {
      const copy = new SqliteDatabase(join(folder, 'mossgate.db'), { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        copy.close();
      }
    }
  });
});
