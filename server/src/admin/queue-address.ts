import { Type } from '@sinclair/typebox';
import { decodeCursor } from '../db/page-cursor';
import { HttpError } from '../http/http-error';
import { consolePrefix } from './console-request';
import type { QueuePositions } from './moderation-service';
import { moderatedKinds, type ModeratedKind } from './moderation-repository';

const badPositionSentence = 'キューの位置が正しくありません。キューを最初から開き直してください。';

/** The query keys that hold where each kind's queue is read from: each kind pages on its own. */
const positionKey = {
  photo: 'after_photo',
  comment: 'after_comment',
  report: 'after_report',
} as const satisfies Record<ModeratedKind, string>;

type PositionKey = (typeof positionKey)[ModeratedKind];

/** The position fields of the queue's address, and of a decision's form, which brings the administrator back there. */
export const PositionFields = {
  after_photo: Type.Optional(Type.String({ maxLength: 200 })),
  after_comment: Type.Optional(Type.String({ maxLength: 200 })),
  after_report: Type.Optional(Type.String({ maxLength: 200 })),
};

/** Each kind's position as the address carries it (a page's `next`); a kind left out is read from its head. */
export type QueueCursors = Partial<Record<ModeratedKind, string>>;

export function queueCursors(fields: Partial<Record<PositionKey, string>>): QueueCursors {
  return Object.fromEntries(
    moderatedKinds.flatMap((kind) => (fields[positionKey[kind]] ? [[kind, fields[positionKey[kind]]]] : [])),
  );
}

/** Reads the cursors back; one this service did not make is refused with 400 before anything is decided. */
export function queuePositions(cursors: QueueCursors): QueuePositions {
  const positionOf = (cursor: string | undefined) => {
    if (cursor === undefined) return null;
    const position = decodeCursor(cursor);
    if (!position) throw new HttpError(400, badPositionSentence);
    return position;
  };
  return { photo: positionOf(cursors.photo), comment: positionOf(cursors.comment), report: positionOf(cursors.report) };
}

/** The cursors as form fields, name and value. */
export const positionFieldsOf = (cursors: QueueCursors): [string, string][] =>
  moderatedKinds.flatMap((kind) => (cursors[kind] ? [[positionKey[kind], cursors[kind]]] : []));

/** The queue with each kind at its position; `done` names the sentence of a decision just made, `kind` the group to land on. */
export function queueAddress(cursors: QueueCursors, done?: string, kind?: ModeratedKind): string {
  const query = new URLSearchParams(positionFieldsOf(cursors));
  if (done) query.set('done', done);
  const search = query.size > 0 ? `?${query}` : '';
  return `${consolePrefix}/${search}${kind ? `#group-${kind}` : ''}`;
}
