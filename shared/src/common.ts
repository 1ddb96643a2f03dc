import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every failure answers this body; `error` is a Japanese sentence for the user. */
export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** Answer of actions whose result the app does not read (sign-out, deletions). */
export const OkBody = Type.Object({ ok: Type.Literal(true) });
export type OkBody = Static<typeof OkBody>;

/** A page of items; `next` is an opaque cursor sent back as `before`. */
export const PagedList = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), next: Type.Union([Type.String(), Type.Null()]) });
export type PagedList<T> = { items: T[]; next: string | null };
