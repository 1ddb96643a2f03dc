import { randomBytes } from 'node:crypto';

/** An unguessable identifier for addresses and records (96 random bits, base64url). */
export const randomId = (): string => randomBytes(12).toString('base64url');
