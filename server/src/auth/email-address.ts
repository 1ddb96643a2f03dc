import { EMAIL_MAX_LENGTH } from '@mossgate/wire/rules';

// The address syntax browsers accept for <input type="email"> (WHATWG HTML): no spaces, quotes, commas
// or angle brackets, so one value can never name a second recipient or break a mail header.
const addressPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The form an address is stored and compared in: one account per address, whatever its case. */
export const normalizeEmail = (email: string): string => email.toLowerCase();

/** The address to send to, trimmed, or null when it is not a usable e-mail address. */
export function parseEmailAddress(input: string): string | null {
  const address = input.trim();
  return address.length <= EMAIL_MAX_LENGTH && addressPattern.test(address) ? address : null;
}
