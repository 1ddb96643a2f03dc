import type { ComponentType } from 'react';

import { lazyScreen, type LazyScreen } from '@/ui/lazyScreen';

import { loadSharedChunk } from './sharedChunk.web';

/**
 * A body in a chunk of its own, so the title screen's page carries none of them, run once the modules
 * it shares with other bodies have arrived.
 */
const body = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazyScreen(() => loadSharedChunk().then(load));

export const LoginScreen = body(() => import('@/components/auth/LoginScreen').then((m) => m.LoginScreen));
export const ExploreScreen = body(() => import('@/components/explore/ExploreScreen').then((m) => m.ExploreScreen));
export const Visits = body(() => import('@/components/journal/Visits').then((m) => m.Visits));
export const SettingsScreen = body(() => import('@/components/settings/SettingsScreen').then((m) => m.SettingsScreen));
export const AccountDeletionScreen = body(() =>
  import('@/components/settings/AccountDeletionScreen').then((m) => m.AccountDeletionScreen),
);
export const Achievements = body(() => import('@/components/titles/Achievements').then((m) => m.Achievements));
export const People = body(() => import('@/components/community/People').then((m) => m.People));
export const ProfileEditor = body(() => import('@/components/community/ProfileEditor').then((m) => m.ProfileEditor));
export const UserProfile = body(() => import('@/components/community/UserProfile').then((m) => m.UserProfile));
export const ReportScreen = body(() => import('@/components/reports/ReportScreen').then((m) => m.ReportScreen));
export const Reports = body(() => import('@/components/reports/Reports').then((m) => m.Reports));
export const SiteDetail = body(() => import('@/components/site/SiteDetail').then((m) => m.SiteDetail));
export const NotFoundScreen = body(() => import('@/components/shell/NotFoundScreen').then((m) => m.NotFoundScreen));

/** The body shown at each first segment of an address (the title screen's has none of its own). */
const bodyAt: Record<string, LazyScreen<never>> = {
  login: LoginScreen,
  explore: ExploreScreen,
  visits: Visits,
  settings: SettingsScreen,
  'delete-account': AccountDeletionScreen,
  achievements: Achievements,
  people: People,
  profile: ProfileEditor,
  users: UserProfile,
  report: ReportScreen,
  reports: Reports,
  site: SiteDetail,
};

/** The body the address `pathname` shows, or undefined for the title screen and unknown addresses. */
export function bodyOf(pathname: string): LazyScreen<never> | undefined {
  return bodyAt[pathname.split('/')[1] ?? ''];
}

/** What a visitor most often opens next from wherever the app starts: loaded before the rest. */
export const FIRST_NEEDED = [LoginScreen, ExploreScreen];

/** Every body, for loading the ones not yet needed once the first screen is shown. */
export const EVERY_BODY = [...Object.values(bodyAt), NotFoundScreen];
