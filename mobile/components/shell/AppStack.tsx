import { Stack, type Href } from 'expo-router';

import { isRecno } from '@/core/recnoParam';
import { C } from '@/ui/palette';

import { BackControl } from './BackControl';

type RouteParams = Record<string, string | string[] | undefined>;

/** Every pushed screen: its route unit, header title, and the parent its back control falls back to. */
const PUSHED_SCREENS: { name: string; title: string; parent: (params: RouteParams) => Href }[] = [
  { name: 'profile', title: 'プロフィール編集', parent: () => '/settings' },
  { name: 'people', title: 'みんなのページ', parent: () => '/settings' },
  { name: 'users/[id]', title: 'ユーザーページ', parent: () => '/people' },
  { name: 'achievements', title: '称号図鑑', parent: () => '/visits' },
  // A correction comes from its site; an addition from the settings tab, beside the report history.
  { name: 'report', title: '情報の報告', parent: ({ recno }) => (isRecno(recno) ? `/site/${recno}` : '/settings') },
  { name: 'reports', title: '自分の報告', parent: () => '/settings' },
  { name: 'site/[recno]', title: '遺跡の詳細', parent: () => '/explore' },
  { name: 'delete-account', title: 'アカウントの削除', parent: () => '/settings' },
];

/** The root stack: the title and sign-in screens and the tabs without a header, every pushed screen with one. */
export function AppStack() {
  return (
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
      {PUSHED_SCREENS.map(({ name, title, parent }) => (
        <Stack.Screen
          key={name}
          name={name}
          options={({ route }) => ({
            title,
            headerLeft: () => <BackControl parent={parent((route.params ?? {}) as RouteParams)} />,
          })}
        />
      ))}
    </Stack>
  );
}
