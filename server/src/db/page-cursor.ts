import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/http-error';

/** A position in a list in time order: after the item with this time and id, going on in the list's direction. */
export interface PagePosition {
  createdAt: string;
  id: string;
}

const badCursorSentence = '「before」の値が正しくありません。一覧を読み込み直してください。';

/** The query of every paged list: `before` takes a page's `next` back unchanged. */
export const PageQuery = Type.Object({ before: Type.Optional(Type.String({ maxLength: 200 })) });

// Exactly the form the service writes (toISOString with a four-digit year), from 1970 on: a year such
// as +275760 is valid to JavaScript but out of range for PostgreSQL's timestamptz.
const SERVICE_TIME = /^(19[7-9]\d|[2-9]\d{3})-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const SERVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const isServiceTime = (value: unknown): value is string =>
  typeof value === 'string' && SERVICE_TIME.test(value) && !Number.isNaN(Date.parse(value)) && new Date(value).toISOString() === value;

/** The opaque `next` of a page: base64url of the last item's (time, id). */
export const encodeCursor = (position: PagePosition): string => Buffer.from(JSON.stringify([position.createdAt, position.id])).toString('base64url');

/** Reads a cursor back; anything this service did not make is refused with 400, never queried. */
export function decodeCursor(cursor: string): PagePosition {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw new HttpError(400, badCursorSentence);
  }
  if (!Array.isArray(value) || value.length !== 2) throw new HttpError(400, badCursorSentence);
  const [createdAt, id] = value as unknown[];
  if (!isServiceTime(createdAt) || typeof id !== 'string' || !SERVICE_ID.test(id)) throw new HttpError(400, badCursorSentence);
  return { createdAt, id };
}

/** The position a list's `before` names, or the start of the list. */
export const positionOf = (before: string | undefined): PagePosition | null => (before === undefined ? null : decodeCursor(before));
