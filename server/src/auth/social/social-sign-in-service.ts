import { type ProviderKey, type Session, type SocialStartAnswer } from '@mossgate/wire';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema';
import { HttpError } from '../../http/http-error';
import type { UserRepository } from '../../users/user-repository';
import { sameDigest, sha256 } from '../secrets';
import type { SessionRepository } from '../session-repository';
import type { SignInAddressRepository } from '../sign-in-address-repository';
import { refuseIfSuspended } from '../suspended-accounts';
import { accountForFlow, flowGone } from './flow-account';
import type { IdentityRepository } from './identity-repository';
import type { ProviderIdentity } from './openid-provider';
import { newFlowSecrets, type SocialFlowRepository } from './social-flow-repository';
import type { SocialProviders } from './social-providers';
import type { TokenSeal } from './token-seal';

const unknownProvider = 'このログイン方法には対応していません。';
const providerNotOffered = 'このログイン方法は現在ご利用いただけません。';
const providerUnreachable = 'ログイン先に接続できませんでした。しばらくしてからもう一度お試しください。';
const awaitingCallback = 'ブラウザでのログインが完了していません。もう一度最初からお試しください。';
const wrongVerifier = 'ログインの確認ができませんでした。もう一度最初からお試しください。';

const pageFlowGone =
  'ログインの手続きが見つからないか、有効期限が切れています。アプリに戻って、もう一度お試しください。';
const pageNotCompleted = 'ログインは完了しませんでした。アプリに戻って、もう一度お試しください。';
const pageNotVerified = 'ログインを確認できませんでした。アプリに戻って、もう一度お試しください。';

/** The provider's answer as it reaches the callback; other parameters (such as `iss`) pass through. */
export const ProviderAnswer = Type.Object({
  state: Type.String({ maxLength: 512 }),
  code: Type.Optional(Type.String({ maxLength: 4096 })),
  error: Type.Optional(Type.String({ maxLength: 512 })),
});
export type ProviderAnswer = Static<typeof ProviderAnswer>;

/** Only the kind of failure is logged: the answers involved carry codes and tokens. */
const reasonOf = (error: unknown) =>
  error instanceof Error
    ? { reason: error.message, code: (error as { code?: unknown }).code }
    : { reason: String(error) };

/**
 * Sign-in and linking with Google and Apple, through the provider's pages in the app's browser
 * session: `start` records the flow and answers the provider's address, the provider sends the browser
 * to the callback, whose answer `takeAnswer` verifies, and `finish` trades the app's verifier for a session.
 */
export class SocialSignInService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly users: UserRepository,
    private readonly sessions: SessionRepository,
    private readonly signInAddresses: SignInAddressRepository,
    private readonly flows: SocialFlowRepository,
    private readonly identities: IdentityRepository,
    private readonly providers: SocialProviders,
    private readonly tokenSeal: TokenSeal,
  ) {}

  /** A flow with `provider`, linking to `linkUserId`'s account when one is signed in. */
  async start(
    provider: string,
    challenge: string,
    linkUserId: string | null,
    log: FastifyBaseLogger,
  ): Promise<SocialStartAnswer> {
    if (provider !== 'google' && provider !== 'apple') throw new HttpError(400, unknownProvider);
    const openId = this.providers[provider];
    if (!openId) throw new HttpError(400, providerNotOffered);

    const secrets = newFlowSecrets();
    let url: URL;
    try {
      url = await openId.authorizationUrl(secrets);
    } catch (error) {
      log.error({ provider, ...reasonOf(error) }, 'sign-in provider unreachable');
      throw new HttpError(503, providerUnreachable);
    }
    const flow = await this.flows.create({ provider, challenge, linkUserId, ...secrets });
    return { url: url.href, flow };
  }

  /** Verifies the provider's answer to a flow and keeps who signed in, for `finish` to take. */
  async takeAnswer(provider: ProviderKey, answer: ProviderAnswer, log: FastifyBaseLogger): Promise<void> {
    const openId = this.providers[provider];
    const flow = await this.flows.awaitingCallback(provider, answer.state);
    if (!openId || !flow) throw new HttpError(400, pageFlowGone);
    // The user turned the provider down or closed its page.
    if (answer.error !== undefined) throw new HttpError(400, pageNotCompleted);

    let identity: ProviderIdentity;
    try {
      identity = await openId.identityOf(new URLSearchParams(answer as Record<string, string>), flow);
    } catch (error) {
      log.warn({ provider, ...reasonOf(error) }, 'sign-in answer refused');
      throw new HttpError(400, pageNotVerified);
    }
    const refreshToken = identity.refreshToken === null ? null : this.tokenSeal.seal(identity.refreshToken);
    if (!(await this.flows.recordSubject(flow.id, identity.subject, refreshToken)))
      throw new HttpError(400, pageFlowGone);
  }

  /** The session of a completed flow, for the app that holds its verifier. */
  async finish(flowId: string, verifier: string, clientAddress: string): Promise<Session> {
    const lookup = await this.flows.find(flowId);
    if (lookup.result !== 'completed') throw new HttpError(400, lookup.result === 'gone' ? flowGone : awaitingCallback);
    const { flow } = lookup;
    if (!sameDigest(sha256(verifier), flow.challenge)) throw new HttpError(400, wrongVerifier);

    return this.db.transaction().execute(async (trx) => {
      if (!(await this.flows.claim(flowId, trx))) throw new HttpError(400, flowGone);
      const account = await accountForFlow(flow, { users: this.users, identities: this.identities }, trx);
      refuseIfSuspended(account);
      await this.signInAddresses.remember(account.id, clientAddress, trx);
      if (flow.refreshToken !== null)
        await this.identities.keepRefreshToken(flow.provider, flow.subject, flow.refreshToken, trx);
      return this.sessions.create(account, trx);
    });
  }
}
