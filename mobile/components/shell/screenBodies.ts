// Every screen body a route unit renders but the title screen's. The phone's bundle is on the device,
// so its bodies are plain imports; the web loads each apart (screenBodies.web.ts).
export { LoginScreen } from '@/components/auth/LoginScreen';
export { ExploreScreen } from '@/components/explore/ExploreScreen';
export { Visits } from '@/components/journal/Visits';
export { SettingsScreen } from '@/components/settings/SettingsScreen';
export { AccountDeletionScreen } from '@/components/settings/AccountDeletionScreen';
export { Achievements } from '@/components/titles/Achievements';
export { People } from '@/components/community/People';
export { ProfileEditor } from '@/components/community/ProfileEditor';
export { UserProfile } from '@/components/community/UserProfile';
export { ReportScreen } from '@/components/reports/ReportScreen';
export { Reports } from '@/components/reports/Reports';
export { SiteDetail } from '@/components/site/SiteDetail';
export { NotFoundScreen } from '@/components/shell/NotFoundScreen';
