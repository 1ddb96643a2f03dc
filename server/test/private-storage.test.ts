import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { startService } from './helper';

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('files the service keeps', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'mossgate-private-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  test('a new SQLite database, its journal files and its folder are private, and writes are synced in full', async () => {
    const folder = join(scratch, 'sqlite', 'data');
    const file = join(folder, 'mossgate.db');
    const database = openDatabase({ engine: 'sqlite', file });
    try {
      await migrateToLatest(database);
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
      assert.deepEqual(rows, [{ synchronous: 2 }], 'FULL');
      assert.equal(modeOf(folder), '700');
      for (const path of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(path), '600', path);
    } finally {
      await database.close();
    }
  });

  test('the data folder is created private', async () => {
    const dataDir = join(scratch, 'service', 'data');
    const service = await startService({ dataDir });
    try {
      assert.equal(modeOf(dataDir), '700');
    } finally {
      await service.close();
    }
  });
});
