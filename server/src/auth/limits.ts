export interface Limit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  loginPerAccount: Limit;
  loginPerClient: Limit;
  codeMailPerAddress: Limit;
  codeMailPerClient: Limit;
}

const minutes = (n: number) => n * 60_000;

// Per-account limits stop guessing one password; per-client limits stop one machine from
// sweeping many accounts or using the service to flood inboxes.
export const defaultSignInLimits: SignInLimits = {
  loginPerAccount: { max: 10, windowMs: minutes(15) },
  loginPerClient: { max: 30, windowMs: minutes(15) },
  codeMailPerAddress: { max: 5, windowMs: minutes(60) },
  codeMailPerClient: { max: 20, windowMs: minutes(60) },
};
