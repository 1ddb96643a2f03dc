import { Type, type Static } from '@sinclair/typebox';
import { TEXT_LIMITS } from './rules';
import { TitleRecord } from './titles';

/** Answer of GET /profile: the caller's own profile with the titles they may feature. */
export const ProfileRecord = Type.Object({
  id: Type.String(),
  display_name: Type.String(),
  bio: Type.String(),
  is_public: Type.Boolean(),
  show_titles: Type.Boolean(),
  /** The `code` of the featured title; empty for none. */
  featured_title: Type.String(),
  available_titles: Type.Array(TitleRecord),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** Body of PATCH /profile: exactly these five keys, as edited (the service trims the handle). */
export const ProfileUpdate = Type.Object(
  {
    display_name: Type.String(),
    bio: Type.String({ maxLength: TEXT_LIMITS.bio }),
    is_public: Type.Boolean(),
    show_titles: Type.Boolean(),
    featured_title: Type.String(),
  },
  { additionalProperties: false },
);
export type ProfileUpdate = Static<typeof ProfileUpdate>;
