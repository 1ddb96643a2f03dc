import { Type, type Static } from '@sinclair/typebox';

/** One photo of a site, as the site record lists it and as the upload answers it. */
export const PhotoRecord = Type.Object({
  id: Type.String(),
  caption: Type.String(),
  author: Type.String(),
  /** The poster's user page; empty when there is no page the caller may open. */
  author_id: Type.Union([Type.String(), Type.Null()]),
  approved: Type.Boolean(),
  mine: Type.Boolean(),
});
export type PhotoRecord = Static<typeof PhotoRecord>;

/** Answer of POST /sites/{recno}/photos. */
export const PhotoUploadAnswer = Type.Object({ photo: PhotoRecord });
export type PhotoUploadAnswer = Static<typeof PhotoUploadAnswer>;
