import type { ProfileRecord, ProfileUpdate } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { HttpError } from '../http/http-error';
import { isoNow } from '../time';
import type { TitleRepository } from '../titles/title-repository';
import { handleProblem } from './handle-rules';
import type { ProfileRepository } from './profile-repository';

export class ProfileService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly profiles: ProfileRepository,
    private readonly titles: TitleRepository,
  ) {}

  /** The caller's own profile with the titles they may feature. */
  async record(userId: string): Promise<ProfileRecord> {
    const [profile, available] = await Promise.all([this.profiles.find(userId), this.titles.earned(userId)]);
    // The session hook found this account a moment ago; only a deletion in between gets here.
    if (!profile) throw new Error(`account ${userId} has no user row`);
    return {
      id: profile.id,
      display_name: profile.displayName,
      bio: profile.bio,
      is_public: profile.isPublic,
      show_titles: profile.showTitles,
      featured_title: profile.featuredTitle,
      available_titles: available,
    };
  }

  /**
   * Saves the whole profile. Posted items name their author from the account's row when read, so a
   * new handle shows on every earlier photo, comment and correction at once.
   */
  async update(userId: string, update: ProfileUpdate): Promise<ProfileRecord> {
    const handle = update.display_name.trim();
    const problem = handleProblem(handle);
    if (problem) throw new HttpError(400, problem);
    await this.db.transaction().execute(async (trx) => {
      if (update.featured_title !== '') {
        const earned = await this.titles.earned(userId, trx);
        if (!earned.some((title) => title.code === update.featured_title))
          throw new HttpError(400, '選んだ称号はまだ獲得していません。選び直してください。');
      }
      await this.profiles.save(userId, { ...update, display_name: handle }, isoNow(), trx);
    });
    return this.record(userId);
  }
}
