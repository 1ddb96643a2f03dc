import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody, OkBody, Session } from '@mossgate/wire';
import { HttpError } from '../http/http-error';
import type { Services } from '../services';
import { usernameKey } from '../users/usernames';
import type { User } from '../users/users';
import { signedInAccount } from './authenticate';
import { refuseIfSuspended } from './suspended-accounts';

const refusal = 'ユーザー名またはパスワードが正しくありません。';
const tooManyLogins = (wait: string) => `ログインの試行回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;

/**
 * The account a user name or e-mail address and a password name, counted against the per-client and
 * per-account limits of failed sign-ins; the app and the moderation console both sign in through it.
 */
export async function passwordSignIn(services: Services, clientIp: string, username: string, password: string): Promise<User> {
  const { users, passwords, rateLimits, config } = services;
  const identifier = username.trim();
  const user = identifier.includes('@') ? await users.findByEmail(identifier) : await users.findByUsername(identifier);
  // Unknown names are counted under the name itself, so a refusal looks the same whether or not it exists.
  const limits = [
    { key: `login:client:${clientIp}`, limit: config.limits.loginPerClient },
    { key: `login:account:${user ? user.id : `name:${usernameKey(identifier)}`}`, limit: config.limits.loginPerAccount },
  ];
  await rateLimits.enforce(limits, tooManyLogins);
  const passwordMatches = await passwords.verify(user?.passwordHash ?? null, password);
  if (!user || !passwordMatches) throw new HttpError(401, refusal);
  await rateLimits.refund(limits);
  refuseIfSuspended(user);
  return user;
}

/** Sign-in with a user name or e-mail address and a password, and sign-out. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sessions } = app.services;

  app.post('/login', { schema: { body: LoginBody, response: { 200: Session } } }, async (request) => {
    const user = await passwordSignIn(app.services, request.ip, request.body.username, request.body.password);
    return sessions.create(user);
  });

  app.post('/logout', { config: { signedIn: true }, schema: { response: { 200: OkBody } } }, async (request) => {
    await sessions.revoke(signedInAccount(request).tokenHash);
    return { ok: true as const };
  });
};
