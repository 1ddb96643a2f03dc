import { Type, type Static } from '@sinclair/typebox';
import { NEARBY_RADIUS_M, SEARCH_TEXT_MAX } from './rules';
import { SiteSummary } from './sites';

const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** One period group: the key sent as `period_group`, its label and its colour. */
export const PeriodEntry = Type.Object({
  key: Type.String(),
  label: Type.String(),
  color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }),
});
export type PeriodEntry = Static<typeof PeriodEntry>;

/**
 * A map marker: one site (`count` 1, with the site's own fields) or a cluster of
 * nearby sites (`count` above 1, position and period only).
 */
export const Marker = Type.Object({
  lat: Type.Number(),
  lon: Type.Number(),
  count: Type.Integer({ minimum: 1 }),
  period_color: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  period_label: Type.String(),
  has_photo: Type.Optional(Type.Boolean()),
  photo_id: OptionalText,
  recno: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  address: OptionalText,
  period: OptionalText,
  kind: OptionalText,
});
export type Marker = Static<typeof Marker>;

/** Answer of GET /sites. */
export const SiteResults = Type.Object({
  total: Type.Integer({ minimum: 0 }),
  markers: Type.Array(Marker),
  sites: Type.Optional(Type.Union([Type.Array(SiteSummary), Type.Null()])),
  limited: Type.Optional(Type.Boolean()),
  periods: Type.Optional(Type.Union([Type.Array(PeriodEntry), Type.Null()])),
});
export type SiteResults = Static<typeof SiteResults>;

/** Answer of GET /stats: the data set's name and its number of sites. */
export const StatsAnswer = Type.Object({
  label: Type.String(),
  total: Type.Integer({ minimum: 0 }),
});
export type StatsAnswer = Static<typeof StatsAnswer>;

/**
 * The query string of GET /sites as it travels: every value is text, numbers in
 * decimal form; the service parses and range-checks them.
 */
export const SiteSearchParams = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: SEARCH_TEXT_MAX, description: 'search text' })),
    period_group: Type.Optional(Type.String({ description: 'a period key; empty for all periods' })),
    zoom: Type.Optional(Type.String({ description: 'map zoom, 0 to 22, may be fractional' })),
    lat: Type.Optional(Type.String({ description: 'latitude of the position (with lon and radius)' })),
    lon: Type.Optional(Type.String({ description: 'longitude of the position (with lat and radius)' })),
    radius: Type.Optional(Type.String({ description: `metres around the position, at most ${NEARBY_RADIUS_M}` })),
    bbox: Type.Optional(Type.String({ description: 'west,south,east,north in degrees' })),
  },
  { additionalProperties: false },
);
export type SiteSearchParams = Static<typeof SiteSearchParams>;
