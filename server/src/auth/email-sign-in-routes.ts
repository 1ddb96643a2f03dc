import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmailFinishBody, EmailStartAnswer, EmailStartBody, Session } from '@mossgate/wire';
import { HttpError } from '../http/http-error';
import { codeMail } from '../mail/code-mail';
import { normalizeEmail } from '../users/users';
import { parseEmailAddress } from './email-address';
import { codeLifetimeMinutes } from './email-challenges';
import { newEmailCode } from './secrets';
import { refuseIfSuspended } from './suspended-accounts';

const invalidAddress = 'メールアドレスの形式が正しくありません。';
const tooManyMails = (wait: string) => `確認コードの送信回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;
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
export const emailSignInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, users, sessions, signInAddresses, challenges, rateLimits, mailer, config } = app.services;

  app.post('/auth/email/start', { schema: { body: EmailStartBody, response: { 200: EmailStartAnswer } } }, async (request) => {
    const address = parseEmailAddress(request.body.email);
    if (!address) throw new HttpError(400, invalidAddress);
    const email = normalizeEmail(address);
    // The resend wait comes first and alone, so pressing resend early uses up none of the hourly sends;
    // a send the hourly caps refuse starts no wait, or a capped stranger could keep the owner waiting.
    const resend = await rateLimits.enforce([{ key: `code-mail:resend:${email}`, limit: config.limits.codeMailResend }], resentTooSoon);
    try {
      await rateLimits.enforce(
        [
          { key: `code-mail:address-client:${email}:${request.ip}`, limit: config.limits.codeMailPerAddressAndClient },
          { key: `code-mail:address:${email}`, limit: config.limits.codeMailPerAddress },
          { key: `code-mail:client:${request.ip}`, limit: config.limits.codeMailPerClient },
        ],
        tooManyMails,
      );
    } catch (error) {
      await rateLimits.refund(resend);
      throw error;
    }
    const code = newEmailCode();
    const challenge = await challenges.create(email, code);
    try {
      await mailer.send(codeMail(address, code, codeLifetimeMinutes));
    } catch (error) {
      request.log.error({ err: error }, 'code mail not sent');
      throw new HttpError(503, mailFailed);
    }
    return { challenge };
  });

  app.post('/auth/email/finish', { schema: { body: EmailFinishBody, response: { 200: Session } } }, async (request) => {
    const check = await challenges.check(request.body.challenge, request.body.code);
    if (check.result !== 'accepted') throw new HttpError(400, refusalByResult[check.result]);
    const { email } = check;
    return database.db.transaction().execute(async (trx) => {
      // Something changed since the check: nearly always a finish of the same code running alongside.
      if (!(await challenges.claim(request.body.challenge, trx))) throw new HttpError(400, refusalByResult.used);
      const user = await users.findOrCreateByEmail(email, trx);
      refuseIfSuspended(user);
      await signInAddresses.remember(user.id, request.ip, trx);
      return sessions.create(user, trx);
    });
  });
};
