/*
 * Checks that StatementCache hands out the same statement for the same SQL, evicts by last use and
 * closes its connection with itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { StatementCache } from '../src/db/statement-cache';

test('prepared statements are reused by SQL text, and the least recently used goes first when full', () => {
  const connection = new SqliteDatabase(':memory:');
  const cache = new StatementCache(connection, 2);
  try {
    const one = cache.prepare('select 1');
    const two = cache.prepare('select 2');
    assert.equal(cache.prepare('select 1'), one, 'a hit answers the statement prepared before');
    // With room for two, the hit above left 'select 2' as the oldest, so this third statement
    // pushes it out and keeps 'select 1'.
    cache.prepare('select 3');
    assert.equal(cache.prepare('select 1'), one, 'the recently used statement stays');
    assert.notEqual(cache.prepare('select 2'), two, 'the least recently used one was evicted and is prepared again');
    assert.deepEqual(cache.prepare('select 2 as n').all(), [{ n: 2 }]);
  } finally {
    cache.close();
  }
  assert.equal(connection.open, false);
});
