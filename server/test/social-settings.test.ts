/*
 * Checks how loadSocialSettings turns environment variables into provider settings and which
 * combinations it refuses with a ConfigError. A complete set of variables for each provider serves
 * as the base, and the cases spread one and override or drop what they test. Keys are generated as
 * the file loads, so none is stored here. The refusals form a table from which one test per row is
 * registered.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { loadSocialSettings } from '../src/auth/social/provider-settings';
import { ConfigError } from '../src/config';

/**
 * The text keeps real line breaks, which the one-line case further down depends on replacing.
 */
const pem = (key: ReturnType<typeof generateKeyPairSync>['privateKey']) =>
  key.export({ type: 'pkcs8', format: 'pem' }).toString();
const appleKey = pem(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey);

const google = {
  MOSSGATE_GOOGLE_ISSUER: 'https://accounts.google.com',
  MOSSGATE_GOOGLE_CLIENT_ID: 'id',
  MOSSGATE_GOOGLE_CLIENT_SECRET: 'secret',
};
const apple = {
  MOSSGATE_APPLE_ISSUER: 'https://appleid.apple.com',
  MOSSGATE_APPLE_CLIENT_ID: 'jp.mossgate.signin',
  MOSSGATE_APPLE_TEAM_ID: 'TEAM',
  MOSSGATE_APPLE_KEY_ID: 'KEY',
  MOSSGATE_APPLE_PRIVATE_KEY: appleKey,
};

describe('provider settings', () => {
  test('a provider is on with all its settings and off with none', () => {
    const none = loadSocialSettings({});
    assert.deepEqual(none, { google: null, apple: null });

    const both = loadSocialSettings({ ...google, ...apple });
    assert.equal(both.google?.clientSecret, 'secret');
    assert.equal(both.apple?.privateKey.asymmetricKeyType, 'ec');
    // Plain http passes here because the host is loopback; the refusal table holds the same scheme
    // on another host, which fails.
    assert.equal(
      loadSocialSettings({ ...google, MOSSGATE_GOOGLE_ISSUER: 'http://127.0.0.1:9000' }).google?.issuer.port,
      '9000',
    );
  });

  test("Apple's key may come from a file, and a one-line PEM with escaped newlines is read too", () => {
    const dir = mkdtempSync(join(tmpdir(), 'mossgate-key-'));
    try {
      writeFileSync(join(dir, 'AuthKey.p8'), appleKey);
      // The inline key has to go before the file variable is added, since the two together are
      // refused.
      const { MOSSGATE_APPLE_PRIVATE_KEY: _inline, ...withoutKey } = apple;
      assert.ok(loadSocialSettings({ ...withoutKey, MOSSGATE_APPLE_PRIVATE_KEY_FILE: join(dir, 'AuthKey.p8') }).apple);
      // Each line break becomes the two characters backslash and n, as in an environment file that
      // allows one line per value.
      assert.ok(loadSocialSettings({ ...apple, MOSSGATE_APPLE_PRIVATE_KEY: appleKey.replace(/\n/g, '\\n') }).apple);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row holds the test's name, the environment and a pattern for the message. The pattern
  // matters: without it, a row would also pass when refused for some unrelated reason.
  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    [
      'half a provider',
      { MOSSGATE_GOOGLE_CLIENT_ID: 'id' },
      /MOSSGATE_GOOGLE_CLIENT_ID set without MOSSGATE_GOOGLE_ISSUER, MOSSGATE_GOOGLE_CLIENT_SECRET/,
    ],
    ['plain http off this machine', { ...google, MOSSGATE_GOOGLE_ISSUER: 'http://accounts.example.test' }, /https/],
    ['an issuer that is no address', { ...google, MOSSGATE_GOOGLE_ISSUER: 'accounts.google.com' }, /issuer/],
    ['a key that is no key', { ...apple, MOSSGATE_APPLE_PRIVATE_KEY: 'not a key' }, /not a readable PEM/],
    [
      'an RSA key for Apple',
      { ...apple, MOSSGATE_APPLE_PRIVATE_KEY: pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey) },
      /P-256/,
    ],
    ['the key given twice', { ...apple, MOSSGATE_APPLE_PRIVATE_KEY_FILE: '/nowhere' }, /not both/],
    [
      'a key file that is missing',
      { ...apple, MOSSGATE_APPLE_PRIVATE_KEY: '', MOSSGATE_APPLE_PRIVATE_KEY_FILE: '/nowhere/AuthKey.p8' },
      /cannot be read/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refused: ${name}`, () => {
      assert.throws(
        () => loadSocialSettings(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }
});
