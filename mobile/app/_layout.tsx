import { StatusBar } from 'expo-status-bar';

import { AppStack } from '@/components/shell/AppStack';
import { AuthProvider } from '@/core/AuthProvider';
import { AlertHost } from '@/ui/alert';

export default function RootLayout() {
  return (
    <AuthProvider>
      <StatusBar style="dark" />
      <AppStack />
      <AlertHost />
    </AuthProvider>
  );
}
