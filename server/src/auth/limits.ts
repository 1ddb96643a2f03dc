import { EMAIL_CODE_RESEND_COOLDOWN_S } from '@mossgate/wire/rules';

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Failures against one account, from any address, slow its sign-in instead of locking it: after
 * `freeFailures` in the window each attempt is held `firstDelayMs`, doubling per further failure up to
 * `maxDelayMs`, before its password is checked.
 */
export interface SignInSlowdown {
  freeFailures: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface SignInLimits {
  /** Hard limit of one address guessing one account's password. */
  loginPerAccountAndClient: Limit;
  /** Hard limit of one address across accounts: high, one address can stand for a whole carrier NAT. */
  loginPerClient: Limit;
  /** Hard limit of all addresses together that have never signed in to the account: what bounds a guesser with many. */
  loginPerAccountFromNewAddresses: Limit;
  loginSlowdown: SignInSlowdown;
  /** Hard limit of one address asking codes for one e-mail address. */
  codeMailPerAddressAndClient: Limit;
  /** All clients together, for one e-mail address: what keeps an inbox from being flooded. */
  codeMailPerAddress: Limit;
  codeMailPerClient: Limit;
  /** The least time between two codes for one address. */
  codeMailResend: Limit;
}

export type PostingKind = 'comment' | 'photo' | 'report';

export type PostingLimits = Record<PostingKind, { perAccount: Limit; perClient: Limit }>;

const minutes = (n: number) => n * 60_000;

/** The longest window among the limits: a counter older than that counts for nothing. */
export function longestWindowMs(signIn: SignInLimits, posting: PostingLimits): number {
  const windows = [
    ...Object.values(signIn),
    ...Object.values(posting).flatMap(({ perAccount, perClient }) => [perAccount, perClient]),
  ].map((limit) => limit.windowMs);
  return Math.max(...windows);
}

// Nothing a stranger can do from addresses of their own keeps an owner from signing in from theirs:
// the hard limits count per (account, address) and per address, and an account is only slowed, never
// locked, for addresses that have signed in to it before. Ten guesses per address and account in 15
// minutes leave room for a forgotten password; 100 per address lets a carrier NAT's many users mistype
// without one of them locking out the rest. However many addresses a guesser holds, all those that never
// signed in to an account share 200 guesses a day at it; past that, the owner on a new address signs in
// by e-mail code. The slowdown holds an attempt up to 30 s, answered then, so a guesser gets about two
// tries a minute per connection while the owner waits at most that long. Codes: one mail a minute per
// address, five an hour per (address, client), thirty an hour per address from all clients together.
export const defaultSignInLimits: SignInLimits = {
  loginPerAccountAndClient: { max: 10, windowMs: minutes(15) },
  loginPerClient: { max: 100, windowMs: minutes(15) },
  loginPerAccountFromNewAddresses: { max: 200, windowMs: minutes(24 * 60) },
  loginSlowdown: { freeFailures: 5, windowMs: minutes(15), firstDelayMs: 1000, maxDelayMs: 30_000 },
  codeMailPerAddressAndClient: { max: 5, windowMs: minutes(60) },
  codeMailPerAddress: { max: 30, windowMs: minutes(60) },
  codeMailPerClient: { max: 50, windowMs: minutes(60) },
  codeMailResend: { max: 1, windowMs: EMAIL_CODE_RESEND_COOLDOWN_S * 1000 },
};

// Posting stops scripts, not people: a comment takes a person half a minute or more to write, a photo
// goes up one at a time through picking, captioning and uploading, and a report is a whole form, so
// the account limits sit well above what anyone reaches by hand. One client address can stand for
// many people (carrier NAT, a school group on one Wi-Fi), so its limits are five times an account's.
export const defaultPostingLimits: PostingLimits = {
  comment: { perAccount: { max: 30, windowMs: minutes(10) }, perClient: { max: 150, windowMs: minutes(10) } },
  photo: { perAccount: { max: 30, windowMs: minutes(10) }, perClient: { max: 150, windowMs: minutes(10) } },
  report: { perAccount: { max: 10, windowMs: minutes(10) }, perClient: { max: 50, windowMs: minutes(10) } },
};

/** The limits with every allowance multiplied by `factor` (load runs post far faster than people). */
export function scaledPostingLimits(limits: PostingLimits, factor: number): PostingLimits {
  const scale = ({ max, windowMs }: Limit): Limit => ({ max: max * factor, windowMs });
  const entries = Object.entries(limits).map(([kind, { perAccount, perClient }]) => [
    kind,
    { perAccount: scale(perAccount), perClient: scale(perClient) },
  ]);
  return Object.fromEntries(entries) as PostingLimits;
}
