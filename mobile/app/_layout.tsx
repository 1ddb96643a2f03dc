/*
 * Starts both preloads, then mounts the status bar, navigation stack and alert host under one auth
 * provider, so all of them share its sign-in state.
 */
import { StatusBar } from 'expo-status-bar';

import { AppStack } from '@/components/shell/AppStack';
import { AuthProvider } from '@/core/AuthProvider';
import { useMapPreload } from '@/map/useMapPreload';
import { useScreenPreload } from '@/components/shell/useScreenPreload';
import { AlertHost } from '@/ui/alert';

export default function RootLayout() {
  useMapPreload();
  useScreenPreload();
  return (
    <AuthProvider>
      <StatusBar style="dark" />
      <AppStack />
      <AlertHost />
    </AuthProvider>
  );
}
