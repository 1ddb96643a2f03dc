import { Stack, useRouter } from 'expo-router';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandLogo } from '@/ui/BrandLogo';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

/**
 * Shown for an address that names no screen or no record: a mistyped or outdated link. It hides
 * the header of a screen it stands in for, whose title would name what is not there.
 */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <SafeAreaView style={ui.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={ui.content}>
        <BrandLogo />
        <Text style={ui.title} accessibilityRole="header">
          ページが見つかりません
        </Text>
        <Text style={ui.body}>お探しのページは移動したか、アドレスが間違っている可能性があります。</Text>
        <Button title="遺跡を探すへ戻る" onPress={() => router.replace('/explore')} />
      </View>
    </SafeAreaView>
  );
}
