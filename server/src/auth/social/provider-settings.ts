import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { ProviderKey } from '@mossgate/wire';
import { ConfigError } from '../../config-error';
import { settingOrFile } from '../../setting-or-file';

export interface GoogleSettings {
  /** Discovery starts from `<issuer>/.well-known/openid-configuration`. */
  issuer: URL;
  clientId: string;
  clientSecret: string;
}

export interface AppleSettings {
  issuer: URL;
  /** The Services ID registered for the web sign-in. */
  clientId: string;
  teamId: string;
  keyId: string;
  /** The P-256 key that signs the short-lived client secret. */
  privateKey: KeyObject;
}

/** A provider is offered exactly when its settings are here. */
export interface SocialSettings {
  google: GoogleSettings | null;
  apple: AppleSettings | null;
}

export type ProviderSettings = { [K in ProviderKey]: NonNullable<SocialSettings[K]> };

type Env = NodeJS.ProcessEnv;

/** Settings that come all together or not at all: half a provider is an operator's slip, not "off". */
function settingGroup<Name extends string>(values: Record<Name, string | undefined>): Record<Name, string> | null {
  const names = Object.keys(values) as Name[];
  const present = names.filter((name) => values[name]);
  if (present.length === 0) return null;
  const missing = names.filter((name) => !values[name]);
  if (missing.length > 0) throw new ConfigError(`${present.join(', ')} set without ${missing.join(', ')}`);
  return values as Record<Name, string>;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Sign-in results are only as trustworthy as the connection they came over; plain HTTP only on this machine. */
function parseIssuer(value: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be the provider's https issuer address`);
  }
  const loopback = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !loopback)
    throw new ConfigError(`${name} must be an https address (plain http only on loopback)`);
  return url;
}

function parseAppleKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    // Environment files often carry a PEM on one line with escaped newlines.
    key = createPrivateKey(pem.replace(/\\n/g, '\n'));
  } catch {
    throw new ConfigError('the Apple private key is not a readable PEM key');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new ConfigError('the Apple private key must be the P-256 key Apple issued for Sign in with Apple');
  }
  return key;
}

function loadApple(env: Env): AppleSettings | null {
  const group = settingGroup({
    MOSSGATE_APPLE_ISSUER: env.MOSSGATE_APPLE_ISSUER,
    MOSSGATE_APPLE_CLIENT_ID: env.MOSSGATE_APPLE_CLIENT_ID,
    MOSSGATE_APPLE_TEAM_ID: env.MOSSGATE_APPLE_TEAM_ID,
    MOSSGATE_APPLE_KEY_ID: env.MOSSGATE_APPLE_KEY_ID,
    'MOSSGATE_APPLE_PRIVATE_KEY (or _FILE)': settingOrFile(env, 'MOSSGATE_APPLE_PRIVATE_KEY'),
  });
  if (!group) return null;
  return {
    issuer: parseIssuer(group.MOSSGATE_APPLE_ISSUER, 'MOSSGATE_APPLE_ISSUER'),
    clientId: group.MOSSGATE_APPLE_CLIENT_ID,
    teamId: group.MOSSGATE_APPLE_TEAM_ID,
    keyId: group.MOSSGATE_APPLE_KEY_ID,
    privateKey: parseAppleKey(group['MOSSGATE_APPLE_PRIVATE_KEY (or _FILE)']),
  };
}

function loadGoogle(env: Env): GoogleSettings | null {
  const group = settingGroup({
    MOSSGATE_GOOGLE_ISSUER: env.MOSSGATE_GOOGLE_ISSUER,
    MOSSGATE_GOOGLE_CLIENT_ID: env.MOSSGATE_GOOGLE_CLIENT_ID,
    MOSSGATE_GOOGLE_CLIENT_SECRET: env.MOSSGATE_GOOGLE_CLIENT_SECRET,
  });
  if (!group) return null;
  return {
    issuer: parseIssuer(group.MOSSGATE_GOOGLE_ISSUER, 'MOSSGATE_GOOGLE_ISSUER'),
    clientId: group.MOSSGATE_GOOGLE_CLIENT_ID,
    clientSecret: group.MOSSGATE_GOOGLE_CLIENT_SECRET,
  };
}

export function loadSocialSettings(env: Env): SocialSettings {
  return { google: loadGoogle(env), apple: loadApple(env) };
}
