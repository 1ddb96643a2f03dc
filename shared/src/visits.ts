import { Type, type Static } from '@sinclair/typebox';
import { TEXT_LIMITS } from './rules';
import { TitleRecord } from './titles';

/** The caller's visit of one site; the note is private to them. */
export const VisitRecord = Type.Object({
  /** The day the visit was recorded, in Japanese form ("2026年12月22日"). */
  date: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
});
export type VisitRecord = Static<typeof VisitRecord>;

/** One position fix taken at the moment of saving; the service checks it and never keeps it. */
export const CheckinFix = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  /** Horizontal accuracy in metres. */
  accuracy: Type.Number({ minimum: 0 }),
  /** Milliseconds since the Unix epoch, as the location service stamped the fix. */
  timestamp: Type.Number(),
  mocked: Type.Boolean(),
});
export type CheckinFix = Static<typeof CheckinFix>;

/** Body of POST /sites/{recno}/visit. */
export const VisitSaveBody = Type.Object({
  note: Type.String({ maxLength: TEXT_LIMITS.visitNote }),
  location: CheckinFix,
});
export type VisitSaveBody = Static<typeof VisitSaveBody>;

/** Answer of POST /sites/{recno}/visit: the stored visit and the titles this save earned. */
export const VisitSaveAnswer = Type.Object({
  visit: VisitRecord,
  new_titles: Type.Array(TitleRecord),
});
export type VisitSaveAnswer = Static<typeof VisitSaveAnswer>;
