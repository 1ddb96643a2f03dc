/*
 * Answers the user directory, single user pages and their paged lists from the profile, title and
 * page repositories. Requests about one user first go through `visible`, which throws one and the
 * same 404 for an impossible id, an unknown account and another person's private page. The id of
 * the profile it returns is what the later queries use. The directory does not pass that check;
 * which users it lists is left to the page repository.
 */
import type {
  PagedList,
  UserCommentItem,
  UserList,
  UserPageRecord,
  UserPhotoItem,
  UserUpdateItem,
} from '@mossgate/wire';
import type { PagePosition } from '../db/page-cursor';
import { HttpError } from '../http/http-error';
import { TITLE_SERIES } from '../titles/title-series';
import type { TitleRepository } from '../titles/title-repository';
import type { Profile, ProfileRepository } from './profile-repository';
import type { UserPageRepository } from './user-page-repository';

// The same answer for a private page and for none, so a refusal tells nothing about which it was.
const notFoundSentence = 'ユーザーページが見つかりません。非公開になったか、存在しないページです。';

// Ids are made by randomId; anything else names no account and is not worth a query.
const possibleId = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Built once when the module loads. If two series held the same badge code, the later series would
 * give the label.
 */
const seriesLabels = new Map<string, string>(
  TITLE_SERIES.flatMap((series) => series.badges.map((badge) => [badge.code, series.label] as const)),
);

export class UserPageService {
  constructor(
    private readonly profiles: ProfileRepository,
    private readonly titles: TitleRepository,
    private readonly pages: UserPageRepository,
  ) {}

  directory(query: string, before: PagePosition | null): Promise<UserList> {
    return this.pages.directory(query.trim(), before);
  }

  /** The page when the viewer may see it: a public one, or their own. */
  private async visible(viewerId: string, userId: string): Promise<Profile> {
    const profile = possibleId.test(userId) ? await this.profiles.find(userId) : undefined;
    if (!profile || !(profile.isPublic || profile.id === viewerId)) throw new HttpError(404, notFoundSentence);
    return profile;
  }

  async page(viewerId: string, userId: string): Promise<UserPageRecord> {
    const profile = await this.visible(viewerId, userId);
    // With showTitles off, `earned` stays empty without a query, so the title list, its count and
    // the featured title disappear together, for the owner as well.
    const [counts, earned] = await Promise.all([
      this.pages.counts(profile.id),
      profile.showTitles ? this.titles.earned(profile.id) : [],
    ]);
    // A featured code that is not among the earned titles finds nothing, and the answer then has
    // no `featured` key at all.
    const featured = earned.find((title) => title.code === profile.featuredTitle);
    return {
      id: profile.id,
      display_name: profile.displayName,
      bio: profile.bio,
      ...(featured ? { featured: { title: featured.title, color: featured.color } } : {}),
      counts: { ...counts, titles: earned.length },
      show_titles: profile.showTitles,
      is_public: profile.isPublic,
      is_me: profile.id === viewerId,
      titles: earned.map((title) => ({ ...title, series: seriesLabels.get(title.code) ?? '' })),
    };
  }

  /**
   * `visible` is awaited inside the argument, so a refusal throws before the list query starts;
   * the same holds for comments and updates.
   */
  async photos(viewerId: string, userId: string, before: PagePosition | null): Promise<PagedList<UserPhotoItem>> {
    return this.pages.photos((await this.visible(viewerId, userId)).id, before);
  }

  async comments(viewerId: string, userId: string, before: PagePosition | null): Promise<PagedList<UserCommentItem>> {
    return this.pages.comments((await this.visible(viewerId, userId)).id, before);
  }

  async updates(viewerId: string, userId: string, before: PagePosition | null): Promise<PagedList<UserUpdateItem>> {
    return this.pages.updates((await this.visible(viewerId, userId)).id, before);
  }
}
