import type { Session } from '@mossgate/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { HttpError } from '../http/http-error';
import { codeMail } from '../mail/code-mail';
import type { Mailer } from '../mail/mailer';
import type { UserRepository } from '../users/user-repository';
import { normalizeEmail, parseEmailAddress } from './email-address';
import { codeLifetimeMinutes, type EmailChallengeRepository } from './email-challenge-repository';
import type { SignInLimits } from './limits';
import type { RateLimits } from './rate-limits';
import { newEmailCode } from './secrets';
import type { SessionRepository } from './session-repository';
import type { SignInAddressRepository } from './sign-in-address-repository';
import { refuseIfSuspended } from './suspended-accounts';

const invalidAddress = 'メールアドレスの形式が正しくありません。';
const tooManyMails = (wait: string) =>
  `確認コードの送信回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;
const resentTooSoon = (wait: string) => `確認コードを送ったばかりです。${wait}ほど待ってからもう一度お試しください。`;
const mailFailed = '確認コードのメールを送信できませんでした。しばらくしてからもう一度お試しください。';
const refusalByResult = {
  wrong: '確認コードが正しくありません。',
  exhausted: '確認コードを続けて間違えたため、このコードは使えなくなりました。もう一度コードを送ってください。',
  expired: '確認コードの有効期限が切れています。もう一度コードを送ってください。',
  used: 'この確認コードはすでに使われています。もう一度コードを送ってください。',
};

/**
 * Sign-in and registration with a one-time code sent by e-mail. `start` answers alike for addresses
 * with and without an account; the account of a new address is created by its first successful `finish`.
 */
export class EmailSignInService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly users: UserRepository,
    private readonly sessions: SessionRepository,
    private readonly signInAddresses: SignInAddressRepository,
    private readonly challenges: EmailChallengeRepository,
    private readonly rateLimits: RateLimits,
    private readonly mailer: Mailer,
    private readonly limits: SignInLimits,
  ) {}

  /** Sends a code to `text` under the send limits; the challenge the code answers. */
  async start(text: string, clientAddress: string, log: FastifyBaseLogger): Promise<string> {
    const address = parseEmailAddress(text);
    if (!address) throw new HttpError(400, invalidAddress);
    const email = normalizeEmail(address);
    // The resend wait comes first and alone, so pressing resend early uses up none of the hourly sends;
    // a send the hourly caps refuse starts no wait, or a capped stranger could keep the owner waiting.
    const resend = await this.rateLimits.enforce(
      [{ key: `code-mail:resend:${email}`, limit: this.limits.codeMailResend }],
      resentTooSoon,
    );
    try {
      await this.rateLimits.enforce(
        [
          { key: `code-mail:address-client:${email}:${clientAddress}`, limit: this.limits.codeMailPerAddressAndClient },
          { key: `code-mail:address:${email}`, limit: this.limits.codeMailPerAddress },
          { key: `code-mail:client:${clientAddress}`, limit: this.limits.codeMailPerClient },
        ],
        tooManyMails,
      );
    } catch (error) {
      await this.rateLimits.refund(resend);
      throw error;
    }
    const code = newEmailCode();
    const challenge = await this.challenges.create(email, code);
    try {
      await this.mailer.send(codeMail(address, code, codeLifetimeMinutes));
    } catch (error) {
      log.error({ err: error }, 'code mail not sent');
      throw new HttpError(503, mailFailed);
    }
    return challenge;
  }

  /** A session for the account of the challenge's address, created with it on the first sign-in. */
  async finish(challenge: string, code: string, clientAddress: string): Promise<Session> {
    const check = await this.challenges.check(challenge, code);
    if (check.result !== 'accepted') throw new HttpError(400, refusalByResult[check.result]);
    const { email } = check;
    return this.db.transaction().execute(async (trx) => {
      // Something changed since the check: nearly always a finish of the same code running alongside.
      if (!(await this.challenges.claim(challenge, trx))) throw new HttpError(400, refusalByResult.used);
      const user = await this.users.findOrCreateByEmail(email, trx);
      refuseIfSuspended(user);
      await this.signInAddresses.remember(user.id, clientAddress, trx);
      return this.sessions.create(user, trx);
    });
  }
}
