import { Type, type Static } from '@sinclair/typebox';

/** A title as lists show it: visit answers, the journal summary, profile choices, user pages. */
export const TitleRecord = Type.Object({
  code: Type.String(),
  title: Type.String(),
  color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }),
});
export type TitleRecord = Static<typeof TitleRecord>;
