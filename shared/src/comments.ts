import { Type, type Static } from '@sinclair/typebox';
import { PagedList } from './common';
import { TEXT_LIMITS } from './rules';

/** One public comment on a site. */
export const CommentRecord = Type.Object({
  id: Type.String(),
  author: Type.String(),
  /** The poster's user page; empty when there is no page the caller may open. */
  author_id: Type.Union([Type.String(), Type.Null()]),
  text: Type.String(),
  /** The posting day in Japanese form ("2026年12月22日"). */
  posted_on: Type.String(),
  approved: Type.Boolean(),
  mine: Type.Boolean(),
});
export type CommentRecord = Static<typeof CommentRecord>;

/** Answer of GET /sites/{recno}/comments: newest first, `next` continues with older ones. */
export const CommentPage = PagedList(CommentRecord);
export type CommentPage = Static<typeof CommentPage>;

/** Body of POST /sites/{recno}/comments. */
export const CommentBody = Type.Object({ text: Type.String({ maxLength: TEXT_LIMITS.comment }) });
export type CommentBody = Static<typeof CommentBody>;

/** Answer of POST /sites/{recno}/comments. */
export const CommentAnswer = Type.Object({ comment: CommentRecord });
export type CommentAnswer = Static<typeof CommentAnswer>;
