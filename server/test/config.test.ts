/*
 * Checks what `loadConfig` makes of an environment object: the defaults for an empty one, the
 * explicit values, and the `ConfigError` for values it refuses. Each case passes a small object
 * that holds just the variables under test.
 */
import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';

const postgres = { MOSSGATE_DB: 'postgres://user@127.0.0.1/mossgate' };

test('serve runs one process per core on SQLite and one on PostgreSQL unless the setting says otherwise', () => {
  // An explicit MOSSGATE_PROCESSES wins over both defaults: with PostgreSQL alone the result is 1,
  // with '4' added it is 4.
  const cases: [env: NodeJS.ProcessEnv, processes: number][] = [
    [{}, availableParallelism()],
    [postgres, 1],
    [{ MOSSGATE_PROCESSES: '3' }, 3],
    [{ ...postgres, MOSSGATE_PROCESSES: '4' }, 4],
  ];
  for (const [env, processes] of cases) assert.equal(loadConfig(env).processes, processes, JSON.stringify(env));
});

test('the posting limit factor multiplies every allowance and keeps the windows', () => {
  // The expected values derive from the defaults, so a changed default needs no change here: a max
  // of 5 would have to become 500.
  const plain = loadConfig({}).postingLimits;
  const scaled = loadConfig({ MOSSGATE_POSTING_LIMIT_FACTOR: '100' }).postingLimits;
  for (const kind of ['comment', 'photo', 'report'] as const) {
    for (const scope of ['perAccount', 'perClient'] as const) {
      assert.deepEqual(scaled[kind][scope], {
        max: plain[kind][scope].max * 100,
        windowMs: plain[kind][scope].windowMs,
      });
    }
  }
});

test('settings that are not a whole number of at least 1 stop the start with their name', () => {
  for (const name of ['MOSSGATE_PROCESSES', 'MOSSGATE_POSTING_LIMIT_FACTOR']) {
    for (const value of ['0', 'two', '1.5', '-2']) {
      assert.throws(
        () => loadConfig({ [name]: value }),
        (error: unknown) => error instanceof ConfigError && error.message.startsWith(name),
        `${name}=${value}`,
      );
    }
  }
});

test('only named proxies may name the client: true and what is not an address stop the start with the alternatives', () => {
  assert.equal(loadConfig({}).trustProxy, false);
  assert.equal(
    loadConfig({ MOSSGATE_TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,loopback' }).trustProxy,
    '10.0.0.5, 10.0.1.0/24,loopback',
  );
  // Refused in turn: the blanket true, a host name, the empty entry after a trailing comma, and a
  // prefix longer than the 32 bits of an IPv4 address.
  for (const value of ['true', 'nginx.internal', '10.0.0.5,', '10.0.0.0/99']) {
    assert.throws(
      () => loadConfig({ MOSSGATE_TRUST_PROXY: value }),
      (error: unknown) =>
        error instanceof ConfigError &&
        error.message.startsWith('MOSSGATE_TRUST_PROXY') &&
        error.message.includes('addresses or ranges, comma-separated'),
      value,
    );
  }
});
