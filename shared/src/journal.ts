import { Type, type Static } from '@sinclair/typebox';
import { SiteSummary } from './sites';
import { TitleRecord } from './titles';

/** The caller's titles in short, as the visit journal shows them. */
export const AchievementSummary = Type.Object({
  /** The headline title: the one the user features, else the latest earned. */
  featured: Type.Union([TitleRecord, Type.Null()]),
  earned_count: Type.Integer({ minimum: 0 }),
  /** The next title of the "total" series; null once all of them are earned. */
  next: Type.Union([Type.Object({ title: Type.String() }), Type.Null()]),
  remaining: Type.Integer({ minimum: 0 }),
  /** Titles earned lately, newest first. */
  recent: Type.Array(TitleRecord),
});
export type AchievementSummary = Static<typeof AchievementSummary>;

/** Answer of GET /visits: the caller's latest visited sites, each with its `visit_date`. */
export const VisitJournal = Type.Object({
  sites: Type.Array(SiteSummary),
  /** Every site the caller has visited. */
  total: Type.Integer({ minimum: 0 }),
  achievements: Type.Union([AchievementSummary, Type.Null()]),
});
export type VisitJournal = Static<typeof VisitJournal>;
