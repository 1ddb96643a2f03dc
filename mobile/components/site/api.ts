import type { CheckinFix, CommentAnswer, CommentPage, PhotoUploadAnswer, VisitSaveAnswer } from '@mossgate/wire';

import type { Auth } from '@/core/authContext';

// The site screen's requests: the photo strip, the visit card and the comments; its record is `core/siteRecord`.
type Request = Auth['request'];

export const deletePhoto = (request: Request, id: string) =>
  request(`/photos/${encodeURIComponent(id)}/delete`, { method: 'POST' });

/**
 * The body goes under `form` instead of `data`, because it carries a file part.
 */
export const uploadPhoto = (request: Request, recno: number, form: FormData) =>
  request<PhotoUploadAnswer>(`/sites/${recno}/photos`, { method: 'POST', form });

const visitPath = (recno: number) => `/sites/${recno}/visit`;

/**
 * The note is sent exactly as given, outer blanks included.
 */
export const saveVisit = (request: Request, recno: number, note: string, location: CheckinFix) =>
  request<VisitSaveAnswer>(visitPath(recno), { method: 'POST', data: { note, location } });

export const deleteVisit = (request: Request, recno: number) => request(visitPath(recno), { method: 'DELETE' });

/**
 * Shared by the first page, older pages and posting, so the three cannot drift apart.
 */
const commentsPath = (recno: number) => `/sites/${recno}/comments`;

/** The newest page of comments. */
export const loadComments = (request: Request, recno: number, signal?: AbortSignal) =>
  request<CommentPage>(commentsPath(recno), { signal });

/** The page after the cursor `before`, passed on as the service gave it. */
export const loadOlderComments = (request: Request, recno: number, before: string) =>
  request<CommentPage>(`${commentsPath(recno)}?before=${before}`);

export const postComment = (request: Request, recno: number, text: string) =>
  request<CommentAnswer>(commentsPath(recno), { method: 'POST', data: { text } });

export const deleteComment = (request: Request, id: string) => request(`/comments/${id}/delete`, { method: 'POST' });
