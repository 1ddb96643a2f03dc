import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import {
  defaultPostingLimits,
  defaultSignInLimits,
  scaledPostingLimits,
  type PostingLimits,
  type SignInLimits,
} from './auth/limits';
import { parseEmailAddress } from './auth/email-address';
import { strongPasswordCost, type PasswordCost } from './auth/password-cost';
import { loadSocialSettings, type SocialSettings } from './auth/social/provider-settings';
import { DEFAULT_TILE_BASE } from '@mossgate/wire/rules';
import { ConfigError } from './config-error';
import { defaultConnectionLimits, trustedProxy, type ConnectionLimits } from './http/client-connections';
import { parsePhotoStore, type PhotoStoreSettings } from './photos/photo-store-settings';
import { repoRoot, resolveOperatorPath } from './paths';
import { settingOrFile } from './setting-or-file';

export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface Config {
  database: DatabaseTarget;
  dataDir: string;
  /** Below this much free space in the data folder the service reports itself not ready. */
  minFreeBytes: number;
  /** Where photo images live: a directory, or an S3-compatible bucket (its credentials among the settings: never logged). */
  photoStore: PhotoStoreSettings;
  mail: { smtpUrl: string | null; from: string };
  /** The service's own address as browsers reach it, for redirect addresses. */
  publicOrigin: string;
  webDir: string;
  demoPassword: string | null;
  port: number;
  host: string;
  /** How many processes `serve` runs, sharing the port. */
  processes: number;
  logLevel: string;
  /** The proxies whose X-Forwarded-For entry names the client: their addresses or ranges, comma-separated; false for none. */
  trustProxy: false | string;
  connections: ConnectionLimits;
  /** The tile server's base address when the web build does not record the one it was made with. */
  tileBase: string;
  passwordCost: PasswordCost;
  /** The key of the e-mail codes' digests; null: the one kept in the data folder (made at first start). */
  codeSecret: string | null;
  limits: SignInLimits;
  postingLimits: PostingLimits;
  social: SocialSettings;
  /** Where people ask the operator, shown on the public account deletion and privacy pages; null shows none. */
  contactEmail: string | null;
}

export { ConfigError };

function parseDatabase(value: string | undefined, dataDir: string, env: NodeJS.ProcessEnv): DatabaseTarget {
  if (!value) return { engine: 'sqlite', file: join(dataDir, 'mossgate.db') };
  if (value.startsWith('sqlite:')) {
    const path = value.slice('sqlite:'.length);
    if (!path) throw new ConfigError('MOSSGATE_DB: sqlite: needs a file path');
    return { engine: 'sqlite', file: resolveOperatorPath(path, env) };
  }
  if (/^postgres(ql)?:\/\//.test(value)) return { engine: 'postgres', url: value };
  throw new ConfigError('MOSSGATE_DB must be sqlite:<path> or a postgres:// URL');
}

export function parsePort(value: string, name: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65_535) throw new ConfigError(`${name} must be a port number (0-65535)`);
  return port;
}

function parseOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('MOSSGATE_PUBLIC_ORIGIN must be an http(s) origin');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError('MOSSGATE_PUBLIC_ORIGIN must be an http(s) origin');
  return url.origin;
}

function parseCount(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new ConfigError(`${name} must be a whole number above 0`);
  return Number(value);
}

function parseTileBase(value: string | undefined): string {
  if (!value) return DEFAULT_TILE_BASE;
  if (!/^https?:\/\/[^/]/.test(value)) throw new ConfigError('MOSSGATE_TILE_BASE must be an http(s) address');
  return value;
}

function parseContactEmail(value: string | undefined): string | null {
  if (!value) return null;
  const address = parseEmailAddress(value);
  if (!address) throw new ConfigError('MOSSGATE_CONTACT_EMAIL must be an e-mail address');
  return address;
}

// "true" would believe every peer, so a client talking to the service directly could name any address
// as its own and every per-address limit would count nothing; only named proxies are believed.
function parseTrustProxy(value: string | undefined): false | string {
  if (!value || value === 'false') return false;
  const alternatives =
    'name the proxies instead: their addresses or ranges, comma-separated (10.0.0.5,10.0.1.0/24), or loopback when the proxy runs on this machine';
  if (value === 'true')
    throw new ConfigError(`MOSSGATE_TRUST_PROXY=true would let any client choose its own address; ${alternatives}`);
  try {
    trustedProxy(value);
  } catch {
    throw new ConfigError(`MOSSGATE_TRUST_PROXY holds something that is not an address or range; ${alternatives}`);
  }
  return value;
}

// SQLite serves reads from every process at once (WAL), so the embedded default uses every core. On
// PostgreSQL each process holds a pool of connections of its own, and deployments run their processes
// behind a load balancer: one, unless the setting asks for more.
function parseProcesses(value: string | undefined, database: DatabaseTarget): number {
  return parseCount(value, 'MOSSGATE_PROCESSES', database.engine === 'sqlite' ? availableParallelism() : 1);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = env.MOSSGATE_DATA_DIR ? resolveOperatorPath(env.MOSSGATE_DATA_DIR, env) : join(repoRoot, 'data');
  const port = env.PORT ? parsePort(env.PORT, 'PORT') : 8080;
  const host = env.HOST || '127.0.0.1';
  const database = parseDatabase(env.MOSSGATE_DB, dataDir, env);
  const postingLimitFactor = parseCount(env.MOSSGATE_POSTING_LIMIT_FACTOR, 'MOSSGATE_POSTING_LIMIT_FACTOR', 1);
  return {
    database,
    dataDir,
    minFreeBytes: parseCount(env.MOSSGATE_MIN_FREE_MB, 'MOSSGATE_MIN_FREE_MB', 100) * 2 ** 20,
    photoStore: parsePhotoStore(env, dataDir),
    mail: {
      smtpUrl: env.MOSSGATE_SMTP_URL || null,
      from: env.MOSSGATE_MAIL_FROM || 'モスゲート <no-reply@localhost>',
    },
    publicOrigin: parseOrigin(
      env.MOSSGATE_PUBLIC_ORIGIN || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    ),
    webDir: env.MOSSGATE_WEB_DIR ? resolveOperatorPath(env.MOSSGATE_WEB_DIR, env) : join(repoRoot, 'mobile', 'dist'),
    demoPassword: env.MOSSGATE_DEMO_PASSWORD || null,
    port,
    host,
    processes: parseProcesses(env.MOSSGATE_PROCESSES, database),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(env.MOSSGATE_TRUST_PROXY),
    connections: {
      requestTimeoutMs:
        parseCount(
          env.MOSSGATE_REQUEST_TIMEOUT,
          'MOSSGATE_REQUEST_TIMEOUT',
          defaultConnectionLimits.requestTimeoutMs / 1000,
        ) * 1000,
      perAddress: parseCount(
        env.MOSSGATE_CONNECTIONS_PER_ADDRESS,
        'MOSSGATE_CONNECTIONS_PER_ADDRESS',
        defaultConnectionLimits.perAddress,
      ),
    },
    tileBase: parseTileBase(env.MOSSGATE_TILE_BASE),
    passwordCost: strongPasswordCost,
    codeSecret: settingOrFile(env, 'MOSSGATE_CODE_SECRET') ?? null,
    limits: defaultSignInLimits,
    postingLimits: scaledPostingLimits(defaultPostingLimits, postingLimitFactor),
    social: loadSocialSettings(env),
    contactEmail: parseContactEmail(env.MOSSGATE_CONTACT_EMAIL),
  };
}
