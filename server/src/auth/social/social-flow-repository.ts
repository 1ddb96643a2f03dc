import type { ProviderKey } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import * as client from 'openid-client';
import type { Queryable, Schema } from '../../db/schema';
import { randomId } from '../../ids';
import { isoIn, isoNow } from '../../time';

export const flowLifetimeMs = 10 * 60_000;

/** What the provider's answer must carry back: fresh for every flow. */
export interface FlowSecrets {
  state: string;
  nonce: string;
}

export const newFlowSecrets = (): FlowSecrets => ({ state: client.randomState(), nonce: client.randomNonce() });

export interface NewFlow extends FlowSecrets {
  provider: ProviderKey;
  challenge: string;
  linkUserId: string | null;
}

export interface StartedFlow extends FlowSecrets {
  id: string;
}

/** A flow whose callback has verified the provider's answer, ready to be finished. */
export interface CompletedFlow {
  provider: ProviderKey;
  challenge: string;
  subject: string;
  linkUserId: string | null;
  /** Sealed; null when the provider gave none. */
  refreshToken: string | null;
}

export type FlowLookup = { result: 'completed'; flow: CompletedFlow } | { result: 'gone' | 'awaiting-callback' };

/**
 * Browser handshakes kept in the database, so that any process can take the callback or the finish
 * of a flow that another one started. Every step is a conditional update: a flow is called back once,
 * finished once, and never after it expired.
 */
export class SocialFlowRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Removes handshakes past their lifetime, finished or not; answers how many. */
  async purgeExpired(trx: Queryable = this.db): Promise<number> {
    const result = await trx.deleteFrom('social_flows').where('expires_at', '<=', isoNow()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Records a flow and answers its id. */
  async create(flow: NewFlow, trx: Queryable = this.db): Promise<string> {
    const id = randomId() + randomId();
    await trx
      .insertInto('social_flows')
      .values({
        id,
        provider: flow.provider,
        challenge: flow.challenge,
        state: flow.state,
        nonce: flow.nonce,
        link_user_id: flow.linkUserId,
        subject: null,
        created_at: isoNow(),
        expires_at: isoIn(flowLifetimeMs),
        finished_at: null,
      })
      .execute();
    return id;
  }

  /** The live flow of this provider that waits for its callback with this state. */
  async awaitingCallback(
    provider: ProviderKey,
    state: string,
    trx: Queryable = this.db,
  ): Promise<StartedFlow | undefined> {
    return trx
      .selectFrom('social_flows')
      .select(['id', 'state', 'nonce'])
      .where('provider', '=', provider)
      .where('state', '=', state)
      .where('subject', 'is', null)
      .where('finished_at', 'is', null)
      .where('expires_at', '>', isoNow())
      .executeTakeFirst();
  }

  /** Records the verified identity and its sealed refresh token; false when the flow was called back or expired meanwhile. */
  async recordSubject(
    flowId: string,
    subject: string,
    refreshToken: string | null,
    trx: Queryable = this.db,
  ): Promise<boolean> {
    const result = await trx
      .updateTable('social_flows')
      .set({ subject, refresh_token: refreshToken })
      .where('id', '=', flowId)
      .where('subject', 'is', null)
      .where('expires_at', '>', isoNow())
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async find(flowId: string, trx: Queryable = this.db): Promise<FlowLookup> {
    const row = await trx
      .selectFrom('social_flows')
      .select(['provider', 'challenge', 'subject', 'link_user_id', 'refresh_token', 'expires_at', 'finished_at'])
      .where('id', '=', flowId)
      .executeTakeFirst();
    if (!row || row.finished_at !== null || row.expires_at <= isoNow()) return { result: 'gone' };
    if (row.subject === null) return { result: 'awaiting-callback' };
    return {
      result: 'completed',
      flow: {
        provider: row.provider,
        challenge: row.challenge,
        subject: row.subject,
        linkUserId: row.link_user_id,
        refreshToken: row.refresh_token,
      },
    };
  }

  /** Uses the flow up; false when it was finished or expired meanwhile. */
  async claim(flowId: string, trx: Queryable = this.db): Promise<boolean> {
    const now = isoNow();
    const result = await trx
      .updateTable('social_flows')
      .set({ finished_at: now })
      .where('id', '=', flowId)
      .where('subject', 'is not', null)
      .where('finished_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
