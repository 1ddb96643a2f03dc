import type { ProviderKey } from '@mossgate/wire';
import type { Queryable } from '../../db/schema';
import { HttpError } from '../../http/http-error';
import type { User, UserRepository } from '../../users/user-repository';
import type { IdentityRepository } from './identity-repository';
import type { CompletedFlow } from './social-flow-repository';

const providerNames: Record<ProviderKey, string> = { google: 'Google', apple: 'Apple' };

const ownedByAnother = (provider: ProviderKey) =>
  `この${providerNames[provider]}アカウントはすでに別のアカウントに連携されているため、連携できません。`;
const concurrentSignIn = '同じアカウントで別のログインが進んでいます。もう一度お試しください。';
export const flowGone = 'ログインの手続きが見つからないか、有効期限が切れています。もう一度最初からお試しください。';

/**
 * The account a finished flow signs in to: the identity's owner, or the account that asked to link it,
 * or a new one on the first sign-in. Refusals throw, so the caller's transaction leaves nothing behind.
 */
export async function accountForFlow(
  flow: CompletedFlow,
  repositories: { users: UserRepository; identities: IdentityRepository },
  trx: Queryable,
): Promise<User> {
  const { users, identities } = repositories;
  const owner = await identities.ownerOf(flow.provider, flow.subject, trx);
  const accountId = flow.linkUserId ?? owner;
  if (owner && accountId !== owner) throw new HttpError(409, ownedByAnother(flow.provider));

  const account = accountId ? await users.findById(accountId, trx) : await users.createUnnamed(trx);
  // The linking account can only vanish by being deleted, which also deletes its flows.
  if (!account) throw new HttpError(400, flowGone);
  if (!owner && !(await identities.link(flow.provider, flow.subject, account.id, trx)))
    throw new HttpError(409, concurrentSignIn);
  return account;
}
