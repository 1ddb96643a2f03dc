import { Type, type Static } from '@sinclair/typebox';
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
