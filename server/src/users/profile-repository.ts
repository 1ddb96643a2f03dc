/*
 * Reads and writes a profile that is split over two tables: the handle sits in the `users` row,
 * the other fields in a `user_profiles` row that may not exist yet. Reads start from `users` and
 * left-join the profile, so an account without one is still found. Each method uses the
 * repository's own connection unless the caller passes a transaction; a save takes two statements,
 * so they stand or fall together only inside one.
 */
import type { ProfileUpdate } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import type { Queryable, Schema } from '../db/schema';
import { handleOf, type AuthorColumns } from '../posts/authors';

/** A profile without its titles; an account that never saved one has the defaults. */
export interface Profile {
  id: string;
  /**
   * Worked out by `handleOf`, since the `display_name` column may be null.
   */
  displayName: string;
  bio: string;
  isPublic: boolean;
  showTitles: boolean;
  featuredTitle: string;
}

// A new account's page stays private until its owner opens it; titles show once it is public.
const defaults = { bio: '', isPublic: false, showTitles: true, featuredTitle: '' };

export class ProfileRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async find(userId: string, trx: Queryable = this.db): Promise<Profile | undefined> {
    const row = await trx
      .selectFrom('users')
      .leftJoin('user_profiles', 'user_profiles.user_id', 'users.id')
      .select([
        'users.id',
        'users.username',
        'users.display_name',
        'user_profiles.bio',
        'user_profiles.is_public',
        'user_profiles.show_titles',
        'user_profiles.featured_title',
      ])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    // Reached only when the `users` row is missing; a missing profile row leaves nulls in the
    // joined columns instead.
    if (!row) return undefined;
    // Null is tested before the flags are compared with 1: without a profile row, `null === 1`
    // would turn `showTitles` off although its default is on.
    return {
      id: row.id,
      displayName: handleOf(row),
      bio: row.bio ?? defaults.bio,
      isPublic: row.is_public === null ? defaults.isPublic : row.is_public === 1,
      showTitles: row.show_titles === null ? defaults.showTitles : row.show_titles === 1,
      featuredTitle: row.featured_title ?? defaults.featuredTitle,
    };
  }

  /** The columns an item's author is named from, for an account credited outside posted items. */
  async authorColumns(userId: string, trx: Queryable = this.db): Promise<AuthorColumns | undefined> {
    return trx
      .selectFrom('users')
      .leftJoin('user_profiles', 'user_profiles.user_id', 'users.id')
      .select(['users.id as user_id', 'users.username', 'users.display_name', 'user_profiles.is_public'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
  }

  async save(userId: string, profile: ProfileUpdate, at: string, trx: Queryable = this.db): Promise<void> {
    await trx.updateTable('users').set({ display_name: profile.display_name }).where('id', '=', userId).execute();
    const values = {
      bio: profile.bio,
      is_public: profile.is_public ? 1 : 0,
      show_titles: profile.show_titles ? 1 : 0,
      featured_title: profile.featured_title,
      updated_at: at,
    };
    // The first save inserts the row and later ones overwrite every column but the key, so
    // `values` has to carry the whole profile.
    await trx
      .insertInto('user_profiles')
      .values({ user_id: userId, ...values })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
      .execute();
  }
}
