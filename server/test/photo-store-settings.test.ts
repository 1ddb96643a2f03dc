/*
 * Feeds environment-like objects to the settings parser and checks the store description it
 * returns or the error it throws. Nothing is started or contacted, so the cases do not depend on
 * each other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError } from '../src/config';
import { parsePhotoStore } from '../src/photos/photo-store-settings';

describe('photo store settings', () => {
  test('unset keeps photos in the data directory; s3:// names a bucket, a prefix and the endpoint', () => {
    assert.deepEqual(parsePhotoStore({}, '/srv/mossgate'), { kind: 'directory', directory: '/srv/mossgate/photos' });
    // The path after the bucket becomes the prefix without its trailing slash: "/prod/v1/" gives
    // "prod/v1".
    assert.deepEqual(
      parsePhotoStore(
        {
          MOSSGATE_PHOTO_STORE: 's3://mossgate-photos/prod/v1/',
          MOSSGATE_S3_ENDPOINT: 'http://127.0.0.1:9000',
          MOSSGATE_S3_ACCESS_KEY_ID: 'id',
          MOSSGATE_S3_SECRET_ACCESS_KEY: 'secret',
          MOSSGATE_S3_FORCE_PATH_STYLE: 'true',
          AWS_REGION: 'ap-northeast-1',
        },
        '/srv',
      ),
      {
        kind: 's3',
        bucket: 'mossgate-photos',
        prefix: 'prod/v1',
        endpoint: 'http://127.0.0.1:9000',
        region: 'ap-northeast-1',
        credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
        forcePathStyle: true,
      },
    );
    // Without keys of its own the SDK's chain (AWS_* variables, roles) decides.
    const bare = parsePhotoStore({ MOSSGATE_PHOTO_STORE: 's3://photos' }, '/srv');
    // The check on kind narrows the union for the compiler; for another kind the expression is
    // false and the comparison fails. An absent region falls back to us-east-1.
    assert.deepEqual(bare.kind === 's3' && [bare.prefix, bare.credentials, bare.region, bare.forcePathStyle], [
      '',
      undefined,
      'us-east-1',
      false,
    ]);
  });

  test('a setting the operator has to fix stops the start with its name', () => {
    // Each pattern names what the operator has to change. With half a key pair that is the
    // variable left out, not the one given.
    const cases: [Record<string, string>, RegExp][] = [
      [{ MOSSGATE_PHOTO_STORE: '/var/photos' }, /MOSSGATE_PHOTO_STORE/],
      [{ MOSSGATE_PHOTO_STORE: 's3://' }, /bucket/],
      [{ MOSSGATE_PHOTO_STORE: 's3://Upper_Case' }, /bucket/],
      [{ MOSSGATE_PHOTO_STORE: 's3://photos', MOSSGATE_S3_ACCESS_KEY_ID: 'id' }, /MOSSGATE_S3_SECRET_ACCESS_KEY/],
      [{ MOSSGATE_PHOTO_STORE: 's3://photos', MOSSGATE_S3_ENDPOINT: '127.0.0.1:9000' }, /MOSSGATE_S3_ENDPOINT/],
      [{ MOSSGATE_PHOTO_STORE: 's3://photos', MOSSGATE_S3_FORCE_PATH_STYLE: 'yes' }, /MOSSGATE_S3_FORCE_PATH_STYLE/],
    ];
    for (const [env, message] of cases) {
      // A predicate that returns false makes the assertion fail, so the class and the message have
      // to fit together. The search for "secret" is case-sensitive, so the upper-case variable
      // name does not trip it.
      assert.throws(
        () => parsePhotoStore(env, '/srv'),
        (error: Error) =>
          error instanceof ConfigError && message.test(error.message) && !error.message.includes('secret'),
        JSON.stringify(env),
      );
    }
  });
});
