import { Type, type Static } from '@sinclair/typebox';
import { PagedList } from './common';
import { CORRECTABLE_FIELDS } from './reportFields';

export * from './reportFields';

/** A position in decimal degrees (WGS 84). */
export const ReportLocation = Type.Object({ lat: Type.Number(), lon: Type.Number() });
export type ReportLocation = Static<typeof ReportLocation>;

export const CorrectionPayload = Type.Object({
  field: Type.Union(CORRECTABLE_FIELDS.map((field) => Type.Literal(field.key))),
  /** The new position for "location", the new text otherwise. */
  value: Type.Union([Type.String(), ReportLocation]),
});
export type CorrectionPayload = Static<typeof CorrectionPayload>;

export const AdditionPayload = Type.Object({
  name: Type.String(),
  address: Type.String(),
  period: Type.String(),
  kind: Type.String(),
  description: Type.String(),
  reference: Type.String(),
  location: ReportLocation,
});
export type AdditionPayload = Static<typeof AdditionPayload>;

export const CorrectionDraft = Type.Object({
  kind: Type.Literal('correction'),
  site: Type.Integer(),
  payload: CorrectionPayload,
  reason: Type.String(),
});
export const AdditionDraft = Type.Object({
  kind: Type.Literal('addition'),
  payload: AdditionPayload,
  reason: Type.String(),
});
/** A report before its request id is added; its keys in this order make the form's resend signature. */
export const ReportDraft = Type.Union([CorrectionDraft, AdditionDraft]);
export type ReportDraft = Static<typeof ReportDraft>;

/** Body of POST /reports: the draft and a random UUID; a repeated id from the same account registers nothing new. */
export type ReportBody = ReportDraft & { request_id: string };

export const ReportStatus = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]);
export type ReportStatus = Static<typeof ReportStatus>;

/** One of the sender's reports, as GET /reports lists it. */
export const ReportRecord = Type.Object({
  id: Type.String(),
  kind: Type.Union([Type.Literal('addition'), Type.Literal('correction')]),
  status: ReportStatus,
  /** Exactly as sent. */
  payload: Type.Union([CorrectionPayload, AdditionPayload]),
  /** The corrected site, or the site an approved addition created; null otherwise. */
  site: Type.Union([Type.Object({ name: Type.String(), recno: Type.Integer() }), Type.Null()]),
  created_at: Type.String({ format: 'date-time' }),
  /** The administrators' note to the sender; empty until a decision gives one. */
  review_note: Type.String(),
  reason: Type.String(),
});
export type ReportRecord = Static<typeof ReportRecord>;

/** Answer of GET /reports: newest first, `next` continues with older ones. */
export const ReportPage = PagedList(ReportRecord);
export type ReportPage = Static<typeof ReportPage>;

/** Answer of POST /reports: 201 with the new report, 200 with the one a repeated request id registered before. */
export const ReportAnswer = Type.Object({ report: ReportRecord });
export type ReportAnswer = Static<typeof ReportAnswer>;
