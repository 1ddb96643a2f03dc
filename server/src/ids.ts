import { randomBytes } from 'node:crypto';

/**
 * An unguessable identifier for addresses and records (96 random bits, base64url). Never one that
 * starts with "-": administrators type ids on the command line, where that reads as an option.
 */
export const randomId = (): string => {
  const id = randomBytes(12).toString('base64url');
  return id.startsWith('-') ? randomId() : id;
};
