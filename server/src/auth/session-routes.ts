import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody, OkBody, Session } from '@mossgate/wire';
import { HttpError } from '../http/http-error';
import { usernameKey } from '../users/usernames';
import { signedInAccount } from './authenticate';
import { refuseIfSuspended } from './suspended-accounts';

const refusal = 'ユーザー名またはパスワードが正しくありません。';
const tooManyLogins = (wait: string) => `ログインの試行回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;

/** Sign-in with a user name or e-mail address and a password, and sign-out. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, sessions, passwords, rateLimits, config } = app.services;

  app.post('/login', { schema: { body: LoginBody, response: { 200: Session } } }, async (request) => {
    const identifier = request.body.username.trim();
    const user = identifier.includes('@') ? await users.findByEmail(identifier) : await users.findByUsername(identifier);
    // Unknown names are counted under the name itself, so a refusal looks the same whether or not it exists.
    const limits = [
      { key: `login:client:${request.ip}`, limit: config.limits.loginPerClient },
      { key: `login:account:${user ? user.id : `name:${usernameKey(identifier)}`}`, limit: config.limits.loginPerAccount },
    ];
    await rateLimits.enforce(limits, tooManyLogins);
    const passwordMatches = await passwords.verify(user?.passwordHash ?? null, request.body.password);
    if (!user || !passwordMatches) throw new HttpError(401, refusal);
    await rateLimits.refund(limits);
    refuseIfSuspended(user);
    return sessions.create(user);
  });

  app.post('/logout', { config: { signedIn: true }, schema: { response: { 200: OkBody } } }, async (request) => {
    await sessions.revoke(signedInAccount(request).tokenHash);
    return { ok: true as const };
  });
};
