import { Type, type Static } from '@sinclair/typebox';
import { PhotoRecord } from './photos';
import { VisitRecord } from './visits';

/** The user credited for a site added through a report. */
export const Contributor = Type.Object({
  author: Type.String(),
  author_id: Type.Union([Type.String(), Type.Null()]),
});
export type Contributor = Static<typeof Contributor>;

/** Answer of GET /sites/{recno}: a site's full record with what the caller may see of its contributions. */
export const SiteRecord = Type.Object({
  recno: Type.Integer(),
  name: Type.String(),
  reading: Type.String(),
  period: Type.String(),
  kind: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  coordinate_source: Type.Union([Type.Literal('point'), Type.Literal('polygon_representative')]),
  /** Newest first: approved photos, and those awaiting moderation when the caller posted them or moderates. */
  photos: Type.Array(PhotoRecord),
  description: Type.String(),
  finds: Type.String(),
  reference: Type.String(),
  contributor: Type.Union([Contributor, Type.Null()]),
  source_url: Type.String(),
  source_name: Type.String(),
  visit: Type.Union([VisitRecord, Type.Null()]),
  checkin: Type.Union([Type.Object({ radius_m: Type.Number() }), Type.Null()]),
});
export type SiteRecord = Static<typeof SiteRecord>;
