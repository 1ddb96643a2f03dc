/*
 * Renders the settings body; the tab layout's member gate already surrounds it.
 */
import { SettingsScreen } from '@/components/shell/screenBodies';

export default function Settings() {
  return <SettingsScreen />;
}
