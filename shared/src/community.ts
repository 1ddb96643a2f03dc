import { Type, type Static, type TProperties } from '@sinclair/typebox';
import { PagedList } from './common';
import { TEXT_LIMITS } from './rules';
import { TitleRecord } from './titles';

/** Body of PATCH /profile: exactly these five keys, each as edited. */
export const ProfileUpdate = Type.Object(
  {
    display_name: Type.String({ maxLength: TEXT_LIMITS.handle }),
    bio: Type.String({ maxLength: TEXT_LIMITS.bio }),
    is_public: Type.Boolean(),
    show_titles: Type.Boolean(),
    /** The `code` of an earned title; empty for none. */
    featured_title: Type.String(),
  },
  { additionalProperties: false },
);
export type ProfileUpdate = Static<typeof ProfileUpdate>;

/** One public user page in the people directory. */
export const UserListItem = Type.Object({
  id: Type.String(),
  display_name: Type.String(),
  bio: Type.String(),
});
export type UserListItem = Static<typeof UserListItem>;

/** Answer of GET /users: `next` continues with the key `before`. */
export const UserListPage = Type.Object({
  users: Type.Array(UserListItem),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type UserListPage = Static<typeof UserListPage>;

/** An earned title on a user page, with the label of its series. */
export const UserTitleRecord = Type.Composite([TitleRecord, Type.Object({ series: Type.String() })]);
export type UserTitleRecord = Static<typeof UserTitleRecord>;

/** Answer of GET /users/{id}. */
export const UserPageRecord = Type.Object({
  id: Type.String(),
  display_name: Type.String(),
  bio: Type.String(),
  featured: Type.Optional(
    Type.Union([Type.Object({ title: Type.String(), color: TitleRecord.properties.color }), Type.Null()]),
  ),
  counts: Type.Object({
    photos: Type.Integer(),
    comments: Type.Integer(),
    updates: Type.Integer(),
    titles: Type.Integer(),
  }),
  show_titles: Type.Boolean(),
  is_public: Type.Boolean(),
  is_me: Type.Boolean(),
  titles: Type.Array(UserTitleRecord),
});
export type UserPageRecord = Static<typeof UserPageRecord>;

/** An approved entry of a user page: its own keys between the id and the site it belongs to. */
const userPageItem = <P extends TProperties>(own: P) =>
  Type.Object({
    id: Type.String(),
    ...own,
    site: Type.Object({ name: Type.String(), recno: Type.Integer() }),
    /** A Japanese date in Asia/Tokyo ("2026年12月22日"). */
    posted_on: Type.String(),
  });

export const UserPhotoItem = userPageItem({ caption: Type.String() });
export type UserPhotoItem = Static<typeof UserPhotoItem>;

export const UserCommentItem = userPageItem({ text: Type.String() });
export type UserCommentItem = Static<typeof UserCommentItem>;

/** An approved correction: `field` is the corrected item's Japanese label, `value` the new text. */
export const UserUpdateItem = userPageItem({ field: Type.String(), value: Type.String() });
export type UserUpdateItem = Static<typeof UserUpdateItem>;

export const UserPhotoPage = PagedList(UserPhotoItem);
export type UserPhotoPage = Static<typeof UserPhotoPage>;
export const UserCommentPage = PagedList(UserCommentItem);
export type UserCommentPage = Static<typeof UserCommentPage>;
export const UserUpdatePage = PagedList(UserUpdateItem);
export type UserUpdatePage = Static<typeof UserUpdatePage>;
