/*
 * Tells the user that the address leads nowhere and offers one button to Explore.
 */
import { useRouter } from 'expo-router';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandLogo } from '@/ui/BrandLogo';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

/** Shown for an address that names no screen: a mistyped or outdated link. */
export function NotFoundScreen() {
  // The button uses replace rather than push, so the unknown address leaves the history and going
  // back does not return to it.
  const router = useRouter();
  return (
    <SafeAreaView style={ui.screen}>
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
