import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ui } from '@/ui/looks';

/** Stand-in body for a screen whose content is not built yet. */
export function PendingScreen() {
  return (
    <SafeAreaView edges={['top']} style={ui.screen}>
      <View style={ui.content}>
        <Text style={ui.muted}>この画面は準備中です。</Text>
      </View>
    </SafeAreaView>
  );
}
