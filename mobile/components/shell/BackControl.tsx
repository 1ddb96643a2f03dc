import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { C } from '@/ui/palette';

/**
 * A pushed screen's header back control. A screen opened by address, reloaded or reached by
 * forward has nothing behind it, so the control then replaces it with its parent instead.
 */
export function BackControl({ parent }: { parent: Href }) {
  const router = useRouter();
  const leave = () => (router.canGoBack() ? router.back() : router.replace(parent));
  return (
    <Pressable onPress={leave} accessibilityRole="button" accessibilityLabel="戻る" hitSlop={8} style={styles.control}>
      <Text style={styles.chevron}>‹</Text>
      <Text style={styles.label}>戻る</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, paddingRight: 12 },
  chevron: { fontSize: 28, lineHeight: 30, color: C.ink },
  label: { fontSize: 16, color: C.ink },
});
