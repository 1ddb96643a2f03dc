import { SettingsScreen } from '@/screens/screenBodies';

export default function Settings() {
  return <SettingsScreen />;
}
