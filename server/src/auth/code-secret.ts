import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from '../config-error';

export const codeSecretFileName = 'code-secret';
const minimumLength = 32;

/**
 * The key of the e-mail codes' digests. It never sits in the database, so a copy of the database
 * cannot be searched for live codes. When the operator gives none, the first start writes one into
 * the data folder (600); processes sharing a database must share the setting or the folder.
 */
export function loadCodeSecret(configured: string | null, dataDir: string): string {
  if (configured !== null) {
    const secret = configured.trim();
    if (secret.length < minimumLength)
      throw new ConfigError(`MOSSGATE_CODE_SECRET must be at least ${minimumLength} characters`);
    return secret;
  }
  const file = join(dataDir, codeSecretFileName);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Written whole under a private name, then linked into place: a process starting alongside either
  // wins the link or reads the complete file, never half of one.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(file, 'utf8').trim();
}
