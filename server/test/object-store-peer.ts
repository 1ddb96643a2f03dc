import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { parsePhotoStore, type PhotoStoreSettings } from '../src/photos/photo-store-settings';

export interface ObjectStorePeer {
  endpoint: string;
  bucket: string;
  /** The service's settings for a store under `prefix`, as the environment would give them. */
  env(prefix: string): Record<string, string>;
  close(): Promise<void>;
}

/** The key pair the S3-speaking test server knows; it guards nothing but a throwaway folder. */
const testKey = 'S3RVER';

/** An S3-speaking server on a loopback port, over a temporary folder. */
export async function startObjectStore(): Promise<ObjectStorePeer> {
  const directory = mkdtempSync(join(tmpdir(), 'mossgate-s3-'));
  const bucket = 'mossgate-test';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  // A suite's process ends when its tests do, not when this server is closed.
  server.httpServer.unref();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: (prefix) => ({
      MOSSGATE_PHOTO_STORE: `s3://${bucket}/${prefix}`,
      MOSSGATE_S3_ENDPOINT: endpoint,
      MOSSGATE_S3_REGION: 'us-east-1',
      MOSSGATE_S3_ACCESS_KEY_ID: testKey,
      MOSSGATE_S3_SECRET_ACCESS_KEY: testKey,
      MOSSGATE_S3_FORCE_PATH_STYLE: 'true',
    }),
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

let shared: Promise<ObjectStorePeer> | undefined;

/**
 * The photo store a test service uses: its data directory's folder, or with MOSSGATE_TEST_PHOTO_STORE=s3
 * a prefix of its own in one object store server shared by the suite's process. The environment form
 * is what a command run beside the service needs to reach the same store.
 */
export async function testPhotoStore(
  dataDir: string,
): Promise<{ settings: PhotoStoreSettings; env: Record<string, string> }> {
  if (process.env.MOSSGATE_TEST_PHOTO_STORE !== 's3')
    return { settings: { kind: 'directory', directory: join(dataDir, 'photos') }, env: {} };
  const peer = await (shared ??= startObjectStore());
  const env = peer.env(`suite-${randomBytes(6).toString('hex')}`);
  return { settings: parsePhotoStore(env, dataDir), env };
}
