import { Type, type Static } from '@sinclair/typebox';

/** A title as lists show it: visit answers, the journal summary, profile choices, user pages. */
export const TitleRecord = Type.Object({
  code: Type.String(),
  title: Type.String(),
  color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }),
});
export type TitleRecord = Static<typeof TitleRecord>;

/** One title of a series, with its threshold and, once earned, when. */
export const Badge = Type.Object({
  code: Type.String(),
  title: Type.String(),
  threshold: Type.Integer({ minimum: 1 }),
  earned_at: Type.Union([Type.String(), Type.Null()]),
});
export type Badge = Static<typeof Badge>;

/** A series of titles and the caller's progress along it; the service does all counting. */
export const TitleSeries = Type.Object({
  key: Type.String(),
  group: Type.Union([Type.Literal('total'), Type.Literal('kind'), Type.Literal('period')]),
  label: Type.String(),
  color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }),
  /** Distinct visited sites this series counts. */
  count: Type.Integer({ minimum: 0 }),
  current: Type.Union([Type.Object({ title: Type.String() }), Type.Null()]),
  next: Type.Union([Type.Object({ title: Type.String(), threshold: Type.Integer({ minimum: 1 }) }), Type.Null()]),
  /** Sites still needed to reach `next`; 0 when there is none. */
  remaining: Type.Integer({ minimum: 0 }),
  description: Type.String(),
  badges: Type.Array(Badge),
});
export type TitleSeries = Static<typeof TitleSeries>;

/** Answer of GET /achievements. */
export const AchievementsAnswer = Type.Object({
  series: Type.Array(TitleSeries),
  earned_count: Type.Integer({ minimum: 0 }),
  /** Distinct sites visited. */
  total_visits: Type.Integer({ minimum: 0 }),
});
export type AchievementsAnswer = Static<typeof AchievementsAnswer>;
