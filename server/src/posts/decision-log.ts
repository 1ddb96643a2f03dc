import type { ModerationDecisionsTable, Queryable } from '../db/schema';
import { randomId } from '../ids';
import { isoNow } from '../time';
import type { Viewer } from './moderation-status';

/** What is published or turned down by its status alone; a report's decision also applies it. */
export type PostKind = 'photo' | 'comment';
export type Decision = 'approved' | 'rejected';

/** An administrator's verdict on one pending item: who gave it, when, and the note that goes with it. */
export interface ModerationDecision {
  decision: Decision;
  note: string;
  decidedBy: string;
  decidedAt: string;
}

/** What the log of decisions names: the moderated items and the accounts suspended or lifted. */
export type LoggedKind = ModerationDecisionsTable['item_kind'];
export type LoggedVerdict = ModerationDecisionsTable['decision'];

/** Keeps a decision in the log of decisions. */
export async function logDecision(
  trx: Queryable,
  entry: { kind: LoggedKind; id: string; decision: LoggedVerdict; note: string; decidedBy: string; decidedAt: string },
): Promise<void> {
  await trx
    .insertInto('moderation_decisions')
    .values({
      id: randomId(),
      item_kind: entry.kind,
      item_id: entry.id,
      decision: entry.decision,
      note: entry.note,
      decided_by: entry.decidedBy,
      decided_at: entry.decidedAt,
    })
    .execute();
}

/**
 * An administrator's deletion of someone else's photo or comment through the app is kept in the log
 * like a decision of the console; a poster removing their own post is no moderation.
 */
export async function logDeletion(
  trx: Queryable,
  kind: PostKind,
  item: { id: string; userId: string },
  deleter: Viewer & { username: string },
): Promise<void> {
  if (!deleter.isAdmin || deleter.userId === item.userId) return;
  await logDecision(trx, {
    kind,
    id: item.id,
    decision: 'deleted',
    note: '',
    decidedBy: deleter.username,
    decidedAt: isoNow(),
  });
}
