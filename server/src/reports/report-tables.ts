import type { Generated } from 'kysely';
import type { ModerationStatus } from '../posts/moderation-status';

export type ReportKind = 'addition' | 'correction';

export interface ReportsTable {
  id: string;
  /** Null once the sender deleted their account: a decided report stays for what it changed. */
  user_id: string | null;
  /** The sender's id for this send, lower-cased; unique per sender. */
  request_id: string;
  kind: ReportKind;
  recno: number | null;
  /** JSON text of the payload as it arrived. */
  payload: string;
  reason: string;
  status: Generated<ModerationStatus>;
  created_at: string;
  decided_by: string | null;
  decided_at: string | null;
  review_note: Generated<string>;
}

export interface SiteRevisionsTable {
  id: string;
  recno: number;
  field: string;
  previous_value: string;
  value: string;
  report_id: string;
  changed_at: string;
}

export interface ContributedSitesTable {
  id: number;
  count: number;
}
