import { join } from 'node:path';
import { ConfigError } from '../config-error';

export interface ObjectStoreSettings {
  kind: 's3';
  bucket: string;
  /** Prepended to every object key ("" for the bucket's root), without a trailing slash. */
  prefix: string;
  /** An S3-compatible server's address; unset means AWS itself. */
  endpoint: string | undefined;
  region: string;
  /** Unset leaves the SDK's own chain (AWS_* variables, profiles, instance roles). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  forcePathStyle: boolean;
}

export type PhotoStoreSettings = { kind: 'directory'; directory: string } | ObjectStoreSettings;

// S3's bucket naming rules: 3-63 lower-case letters, digits, dots and hyphens.
const bucketPattern = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function parseObjectStore(value: string, env: NodeJS.ProcessEnv): ObjectStoreSettings {
  const [bucket = '', ...rest] = value.slice('s3://'.length).split('/');
  if (!bucketPattern.test(bucket))
    throw new ConfigError('MOSSGATE_PHOTO_STORE must be s3://<bucket>[/<prefix>] with a valid bucket name');
  const accessKeyId = env.MOSSGATE_S3_ACCESS_KEY_ID;
  const secretAccessKey = env.MOSSGATE_S3_SECRET_ACCESS_KEY;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new ConfigError('MOSSGATE_S3_ACCESS_KEY_ID and MOSSGATE_S3_SECRET_ACCESS_KEY go together');
  const endpoint = env.MOSSGATE_S3_ENDPOINT || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint))
    throw new ConfigError('MOSSGATE_S3_ENDPOINT must be an http(s) address');
  const forcePathStyle = env.MOSSGATE_S3_FORCE_PATH_STYLE ?? 'false';
  if (forcePathStyle !== 'true' && forcePathStyle !== 'false')
    throw new ConfigError('MOSSGATE_S3_FORCE_PATH_STYLE must be true or false');
  return {
    kind: 's3',
    bucket,
    prefix: rest.filter(Boolean).join('/'),
    endpoint,
    region: env.MOSSGATE_S3_REGION || env.AWS_REGION || 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: forcePathStyle === 'true',
  };
}

/** MOSSGATE_PHOTO_STORE: unset keeps photos under the data directory; `s3://bucket/prefix` puts them in an object store. */
export function parsePhotoStore(env: NodeJS.ProcessEnv, dataDir: string): PhotoStoreSettings {
  const value = env.MOSSGATE_PHOTO_STORE;
  if (!value) return { kind: 'directory', directory: join(dataDir, 'photos') };
  if (value.startsWith('s3://')) return parseObjectStore(value, env);
  throw new ConfigError('MOSSGATE_PHOTO_STORE must be unset (the data directory) or s3://<bucket>[/<prefix>]');
}
