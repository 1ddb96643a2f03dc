import type { Transaction } from 'kysely';
import { logDecision } from '../posts/decision-log';
import type { Account } from '../auth/session-repository';
import type { ProviderRevocations } from '../auth/social/provider-revocations';
import type { Schema } from '../db/schema';
import { HttpError } from '../http/http-error';
import type { PhotoRemovals } from '../photos/photo-removals';
import type { SearchChanges } from '../search/search-changes';
import { isoNow } from '../time';
import type { AccountRecordRepository } from './account-record-repository';

/** How recently the session deleting its own account must have signed in. */
export const recentSignInMs = 10 * 60_000;

export const signInAgainSentence = '安全のため、もう一度ログインしてから削除してください。';
export const lastAdministratorSentence =
  '最後の管理者のアカウントは削除できません。先に別のアカウントを管理者にしてください。';

/** Why the console or the command line deleted an account: kept in the moderation log. */
export interface ModeratorDeletion {
  note: string;
  decidedBy: string;
}

/**
 * Deleting an account, by its owner or by an administrator: everything personal goes in one
 * transaction, what it gave the shared site data stays without its name, and once that has
 * committed its photos' images leave the store and its linked providers' refresh tokens are revoked.
 */
export class AccountDeletionService {
  constructor(
    private readonly records: AccountRecordRepository,
    private readonly searchChanges: SearchChanges,
    private readonly photoRemovals: PhotoRemovals,
    private readonly revocations: ProviderRevocations,
  ) {}

  /** The owner's deletion, from a session that signed in within the last ten minutes. */
  async deleteOwn(account: Account): Promise<void> {
    await this.erase(account.userId, async (trx) => {
      const startedAt = await this.records.sessionStartedAt(account.tokenHash, trx);
      if (startedAt === undefined || Date.parse(startedAt) < Date.now() - recentSignInMs)
        throw new HttpError(403, signInAgainSentence);
    });
  }

  /** An administrator's deletion, logged with its note; false when there is no such account. */
  deleteByModerator(userId: string, { note, decidedBy }: ModeratorDeletion): Promise<boolean> {
    return this.erase(userId, async (trx) => {
      await logDecision(trx, {
        kind: 'account',
        id: userId,
        decision: 'deleted',
        note,
        decidedBy,
        decidedAt: isoNow(),
      });
    });
  }

  private async erase(userId: string, alsoIn: (trx: Transaction<Schema>) => Promise<void>): Promise<boolean> {
    const queued = await this.searchChanges.write(async (trx, changed) => {
      const account = await this.records.lockedAccount(userId, trx);
      if (!account) return undefined;
      await alsoIn(trx);
      if (account.isAdmin && (await this.records.otherAdministrators(userId, trx)) === 0)
        throw new HttpError(409, lastAdministratorSentence);
      const photos = await this.records.photos(userId, trx);
      // A site's marker shows its most recent approved photo.
      for (const photo of photos) if (photo.approved) await changed.photo(photo.id);
      const storageKeys = photos.map((photo) => photo.storageKey);
      await this.photoRemovals.queue(storageKeys, trx);
      const revocations = await this.revocations.queue(userId, trx);
      await this.records.erase(account, trx);
      return { storageKeys, revocations };
    });
    if (!queued) return false;
    await this.photoRemovals.remove(queued.storageKeys);
    await this.revocations.revoke(queued.revocations);
    return true;
  }
}
