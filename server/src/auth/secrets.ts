import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A bearer token: 32 random bytes, base64url. Only its digest is ever stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** HMAC-SHA-256, hex: a digest only the holder of the key can compute. */
export const keyedDigest = (key: string, text: string): string => createHmac('sha256', key).update(text).digest('hex');

/** Six digits, uniformly drawn from the cryptographic source. */
export const newEmailCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
