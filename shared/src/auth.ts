import { Type, type Static } from '@sinclair/typebox';
import { EMAIL_MAX_LENGTH } from './rules';

/** The signed-in state the service issues; the app stores it whole. */
export const Session = Type.Object({
  token: Type.String(),
  username: Type.String(),
  expires_at: Type.String({ format: 'date-time' }),
});
export type Session = Static<typeof Session>;

export const ProviderKey = Type.Union([Type.Literal('google'), Type.Literal('apple')]);
export type ProviderKey = Static<typeof ProviderKey>;

/** Which sign-in methods the service offers (GET /auth/options). */
export const AuthOptions = Type.Object({
  google: Type.Boolean(),
  apple: Type.Boolean(),
  email: Type.Boolean(),
});
export type AuthOptions = Static<typeof AuthOptions>;

/** GET /me */
export const Me = Type.Object({
  username: Type.String(),
  providers: Type.Array(ProviderKey),
});
export type Me = Static<typeof Me>;

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: EMAIL_MAX_LENGTH }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const EmailStartBody = Type.Object({
  email: Type.String({ maxLength: EMAIL_MAX_LENGTH }),
});
export type EmailStartBody = Static<typeof EmailStartBody>;

export const EmailStartAnswer = Type.Object({ challenge: Type.String() });
export type EmailStartAnswer = Static<typeof EmailStartAnswer>;

export const EmailFinishBody = Type.Object({
  challenge: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 6 }),
});
export type EmailFinishBody = Static<typeof EmailFinishBody>;

export const SocialStartBody = Type.Object({
  provider: Type.String({ maxLength: 20 }),
  /** Lower-case hexadecimal SHA-256 of the app's one-time verifier. */
  challenge: Type.String({ pattern: '^[0-9a-f]{64}$' }),
});
export type SocialStartBody = Static<typeof SocialStartBody>;

export const SocialStartAnswer = Type.Object({ url: Type.String(), flow: Type.String() });
export type SocialStartAnswer = Static<typeof SocialStartAnswer>;

export const SocialFinishBody = Type.Object({
  flow: Type.String({ maxLength: 200 }),
  verifier: Type.String({ maxLength: 200 }),
});
export type SocialFinishBody = Static<typeof SocialFinishBody>;

/**
 * The answer of 429 (too many attempts, or a new code asked for too soon): the sentence names the
 * wait, `retry_after` gives it in whole seconds, the same as the Retry-After header.
 */
export const TooManyAttemptsBody = Type.Object({
  error: Type.String(),
  retry_after: Type.Integer({ minimum: 1 }),
});
export type TooManyAttemptsBody = Static<typeof TooManyAttemptsBody>;
