import { Type } from '@sinclair/typebox';
import { decodeCursor, type PagePosition } from '../db/page-cursor';
import { HttpError } from './http-error';

const badCursorSentence = '「before」の値が正しくありません。一覧を読み込み直してください。';

/** The query of every paged list: `before` takes a page's `next` back unchanged. */
export const PageQuery = Type.Object({ before: Type.Optional(Type.String({ maxLength: 200 })) });

/** The position a list's `before` names, or the start of the list; a cursor this service did not make is refused with 400. */
export function positionOf(before: string | undefined): PagePosition | null {
  if (before === undefined) return null;
  const position = decodeCursor(before);
  if (!position) throw new HttpError(400, badCursorSentence);
  return position;
}
