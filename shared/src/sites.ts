import { Type, type Static } from '@sinclair/typebox';

const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** One site as lists show it (GET /sites, GET /visits). */
export const SiteSummary = Type.Object({
  recno: Type.Integer(),
  name: Type.String(),
  period: OptionalText,
  kind: OptionalText,
  address: Type.String(),
  /** Metres from the searched position; only nearby searches carry it. */
  distance: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
  visit_date: OptionalText,
});
export type SiteSummary = Static<typeof SiteSummary>;
