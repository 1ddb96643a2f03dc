import { EMAIL_CODE_RESEND_COOLDOWN_S } from '@mossgate/wire/rules';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  loginPerAccount: Limit;
  loginPerClient: Limit;
  codeMailPerAddress: Limit;
  codeMailPerClient: Limit;
  /** The least time between two codes for one address. */
  codeMailResend: Limit;
}

export type PostingKind = 'comment' | 'photo' | 'report';

export type PostingLimits = Record<PostingKind, { perAccount: Limit; perClient: Limit }>;

const minutes = (n: number) => n * 60_000;

// Per-account limits stop guessing one password; per-client limits stop one machine from
// sweeping many accounts or using the service to flood inboxes.
export const defaultSignInLimits: SignInLimits = {
  loginPerAccount: { max: 10, windowMs: minutes(15) },
  loginPerClient: { max: 30, windowMs: minutes(15) },
  codeMailPerAddress: { max: 5, windowMs: minutes(60) },
  codeMailPerClient: { max: 20, windowMs: minutes(60) },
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
  const entries = Object.entries(limits).map(([kind, { perAccount, perClient }]) => [kind, { perAccount: scale(perAccount), perClient: scale(perClient) }]);
  return Object.fromEntries(entries) as PostingLimits;
}
