import assert from 'node:assert/strict';
import { test } from 'node:test';
import { randomId } from '../src/ids';

test('ids never start with "-", so the command line takes them as they are', () => {
  // One base64url id in 64 would otherwise start with it; 5000 make missing a fault all but impossible.
  const ids = Array.from({ length: 5000 }, randomId);
  assert.equal(ids.filter((id) => id.startsWith('-')).length, 0);
  assert.ok(ids.every((id) => /^[A-Za-z0-9_][A-Za-z0-9_-]{15}$/.test(id)));
  assert.equal(new Set(ids).size, ids.length);
});
