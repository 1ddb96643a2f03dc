/*
 * Shows SettingsScreen as the settings tab, passing it no props.
 */
import { SettingsScreen } from '@/components/settings/SettingsScreen';

export default function Settings() {
  return <SettingsScreen />;
}
