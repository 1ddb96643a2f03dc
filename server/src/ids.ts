import { randomBytes } from 'node:crypto';

/**
 * An unguessable identifier for addresses and records (96 random bits, base64url). Never starting
 * with "-", so that an operator's command line (`moderate approve photo <id>`) does not read it as an option.
 */
export function randomId(): string {
  for (;;) {
    const id = randomBytes(12).toString('base64url');
    if (!id.startsWith('-')) return id;
  }
}
