import { HttpError } from '../http/http-error';

/** A position in a site's comments: after the comment with this time and id, going back in time. */
export interface CommentPosition {
  createdAt: string;
  id: string;
}

const badCursorSentence = '「before」の値が正しくありません。一覧を読み込み直してください。';

/** The opaque `next` of a page: base64url of the last item's (time, id). */
export const encodeCursor = (position: CommentPosition): string =>
  Buffer.from(JSON.stringify([position.createdAt, position.id])).toString('base64url');

/** Reads a cursor back; anything this service did not make is refused with 400, never queried. */
export function decodeCursor(cursor: string): CommentPosition {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw new HttpError(400, badCursorSentence);
  }
  if (!Array.isArray(value) || value.length !== 2) throw new HttpError(400, badCursorSentence);
  const [createdAt, id] = value as unknown[];
  // Only a time in the exact form the service writes passes, so the database never sees a bad timestamp.
  const isTime = typeof createdAt === 'string' && !Number.isNaN(Date.parse(createdAt)) && new Date(createdAt).toISOString() === createdAt;
  if (!isTime || typeof id !== 'string' || id.length === 0 || id.length > 64) throw new HttpError(400, badCursorSentence);
  return { createdAt, id };
}
