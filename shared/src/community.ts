import { Type, type Static, type TProperties } from '@sinclair/typebox';
import { PagedList } from './common';
import { TitleRecord } from './titles';

/** One entry of the people directory. */
export const UserListItem = Type.Object({
  id: Type.String(),
  display_name: Type.String(),
  bio: Type.String(),
});
export type UserListItem = Static<typeof UserListItem>;

/** Answer of GET /users: a page of public user pages with the cursor of the next, or null. */
export const UserList = Type.Object({
  users: Type.Array(UserListItem),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type UserList = Static<typeof UserList>;

/** An earned title on a user page, with the label of its series. */
export const UserTitleRecord = Type.Composite([TitleRecord, Type.Object({ series: Type.String() })]);
export type UserTitleRecord = Static<typeof UserTitleRecord>;

/** Answer of GET /users/{id}. */
export const UserPageRecord = Type.Object({
  id: Type.String(),
  display_name: Type.String(),
  bio: Type.String(),
  featured: Type.Optional(Type.Object({ title: Type.String(), color: TitleRecord.properties.color })),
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

/** The site a user's posted item belongs to. */
export const UserPostSite = Type.Object({ name: Type.String(), recno: Type.Integer() });
export type UserPostSite = Static<typeof UserPostSite>;

/** A user's approved item as their page lists it: its own keys between `id` and its site and day. */
const postedItem = <T extends TProperties>(fields: T) =>
  Type.Object({ id: Type.String(), ...fields, site: UserPostSite, posted_on: Type.String() });

export const UserPhotoItem = postedItem({ caption: Type.String() });
export type UserPhotoItem = Static<typeof UserPhotoItem>;

export const UserCommentItem = postedItem({ text: Type.String() });
export type UserCommentItem = Static<typeof UserCommentItem>;

/** An approved correction: `field` is the Japanese label of the corrected item. */
export const UserUpdateItem = postedItem({ field: Type.String(), value: Type.String() });
export type UserUpdateItem = Static<typeof UserUpdateItem>;

export const UserPhotoPage = PagedList(UserPhotoItem);
export type UserPhotoPage = Static<typeof UserPhotoPage>;
export const UserCommentPage = PagedList(UserCommentItem);
export type UserCommentPage = Static<typeof UserCommentPage>;
export const UserUpdatePage = PagedList(UserUpdateItem);
export type UserUpdatePage = Static<typeof UserUpdatePage>;
