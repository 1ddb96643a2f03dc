import type {
  ProfileRecord,
  ProfileUpdate,
  UserCommentPage,
  UserList,
  UserPageRecord,
  UserPhotoPage,
  UserUpdatePage,
} from '@mossgate/wire';

import type { Auth } from '@/core/authContext';

// The community screens' requests: the own profile, the directory and a user's page.
type Request = Auth['request'];

export const loadProfile = (request: Request, signal?: AbortSignal) => request<ProfileRecord>('/profile', { signal });

export const saveProfile = (request: Request, update: ProfileUpdate) =>
  request<ProfileRecord>('/profile', { method: 'PATCH', data: update });

/** The directory's first page for `query`; `before` continues it, passed on as the service gave it. */
export const loadUsers = (request: Request, query: string, before?: string, signal?: AbortSignal) =>
  request<UserList>(`/users?q=${encodeURIComponent(query)}${before === undefined ? '' : `&before=${before}`}`, {
    signal,
  });

const userPagePath = (id: string) => `/users/${encodeURIComponent(id)}`;

export const loadUserPage = (request: Request, id: string, signal?: AbortSignal) =>
  request<UserPageRecord>(userPagePath(id), { signal });

/** The answers of a user page's three lists, by tab key. */
export type UserLists = { photos: UserPhotoPage; comments: UserCommentPage; updates: UserUpdatePage };
export type UserListKey = keyof UserLists;

/** A list's first page, or with `before` the page after that cursor, passed on as given. */
export const loadUserList = <K extends UserListKey>(
  request: Request,
  id: string,
  list: K,
  before?: string,
  signal?: AbortSignal,
) => request<UserLists[K]>(`${userPagePath(id)}/${list}${before === undefined ? '' : `?before=${before}`}`, { signal });
