import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { AuthProvider } from '@/core/AuthProvider';
import { AlertHost } from '@/ui/alert';
import { C } from '@/ui/palette';

const HEADERED_SCREENS = [
  ['profile', 'プロフィール編集'],
  ['people', 'みんなのページ'],
  ['users/[id]', 'ユーザーページ'],
  ['achievements', '称号図鑑'],
  ['report', '情報の報告'],
  ['reports', '自分の報告'],
  ['site/[recno]', '遺跡の詳細'],
  ['delete-account', 'アカウントの削除'],
] as const;

export default function RootLayout() {
  return (
    <AuthProvider>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: C.paper },
          headerTintColor: C.ink,
          headerShadowVisible: false,
          contentStyle: { backgroundColor: C.paper },
        }}
      >
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="login" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="+not-found" options={{ headerShown: false }} />
        {HEADERED_SCREENS.map(([name, title]) => (
          <Stack.Screen key={name} name={name} options={{ title }} />
        ))}
      </Stack>
      <AlertHost />
    </AuthProvider>
  );
}
