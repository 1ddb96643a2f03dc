import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from '../http/http-error';
import type { User, UserRepository } from '../users/user-repository';
import { usernameKey } from './usernames';
import type { SignInLimits, SignInSlowdown } from './limits';
import type { PasswordHasher } from './passwords';
import type { LimitCheck, RateLimits } from './rate-limits';
import type { SignInAddressRepository } from './sign-in-address-repository';
import { refuseIfSuspended } from './suspended-accounts';

const refusal = 'ユーザー名またはパスワードが正しくありません。';
const tooManyLogins = (wait: string) =>
  `ログインの試行回数が上限に達しました。${wait}ほど待ってからもう一度お試しください。`;
const tooManyFromNewAddresses = (wait: string) =>
  `このアカウントへのパスワードの試行が多いため、これまでログインしたことのない場所からはパスワードでログインできません。メールアドレスに届く確認コードでログインするか、${wait}ほど待ってからもう一度お試しください。`;

/** How long an attempt is held after this many failures against its account in the window. */
export function slowdownDelayMs(failures: number, slowdown: SignInSlowdown): number {
  if (failures < slowdown.freeFailures) return 0;
  return Math.min(slowdown.maxDelayMs, slowdown.firstDelayMs * 2 ** (failures - slowdown.freeFailures));
}

/**
 * A password sign-in under its limits, for every page that offers one. A stranger's failures from their
 * own addresses only slow the account's attempts, so the owner's attempt from an address that has signed
 * in to the account before is always answered, at most `maxDelayMs` later; it is held before the check,
 * as a guesser could otherwise stop waiting the moment a fast refusal would have come. Addresses new to
 * the account share one cap, so many addresses buy a guesser no more than that; the owner on a new one
 * past the cap signs in by e-mail code, which the cap does not touch.
 */
export class PasswordSignInService {
  /** Replaced by tests to note the waits instead of sitting them out. */
  wait: (ms: number) => Promise<unknown> = (ms) => sleep(ms);

  constructor(
    private readonly users: UserRepository,
    private readonly passwords: PasswordHasher,
    private readonly rateLimits: RateLimits,
    private readonly limits: SignInLimits,
    private readonly signInAddresses: SignInAddressRepository,
  ) {}

  /** The account whose user name or e-mail address and password these are; 401 or 429 otherwise. */
  async attempt(identifier: string, password: string, clientAddress: string): Promise<User> {
    const name = identifier.trim();
    const user = name.includes('@') ? await this.users.findByEmail(name) : await this.users.findByUsername(name);
    // Unknown names are counted under the name itself, so a refusal looks the same whether or not it exists.
    const account = user ? user.id : `name:${usernameKey(name)}`;
    const knownAddress = user !== undefined && (await this.signInAddresses.isKnown(user.id, clientAddress));
    const hardLimits: LimitCheck[] = [
      { key: `login:client:${clientAddress}`, limit: this.limits.loginPerClient },
      { key: `login:account-client:${account}:${clientAddress}`, limit: this.limits.loginPerAccountAndClient },
    ];
    if (!knownAddress) {
      hardLimits.push({
        key: `login:account-new-addresses:${account}`,
        limit: this.limits.loginPerAccountFromNewAddresses,
        sentence: tooManyFromNewAddresses,
      });
    }
    const limitHits = await this.rateLimits.enforce(hardLimits, tooManyLogins);
    const failures = await this.rateLimits.count(`login:account:${account}`, this.limits.loginSlowdown.windowMs);
    const delay = slowdownDelayMs(failures.hits - 1, this.limits.loginSlowdown);
    if (delay > 0) await this.wait(delay);
    const passwordMatches = await this.passwords.verify(user?.passwordHash ?? null, password);
    if (!user || !passwordMatches) throw new HttpError(401, refusal);
    await this.rateLimits.refund([...limitHits, failures.hit]);
    refuseIfSuspended(user);
    await this.signInAddresses.remember(user.id, clientAddress);
    return user;
  }
}
