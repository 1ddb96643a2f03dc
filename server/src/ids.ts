import { randomBytes } from 'node:crypto';

/**
 * An unguessable identifier for addresses and records (96 random bits, base64url). It never begins
 * with "-", so the command line (`moderate approve photo <id>`) cannot take it for an option.
 */
export function randomId(): string {
  for (;;) {
    const id = randomBytes(12).toString('base64url');
    if (!id.startsWith('-')) return id;
  }
}
