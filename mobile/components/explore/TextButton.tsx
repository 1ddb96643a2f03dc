/*
 * Keeps a touch height of 44 around a label that has no box or fill, and dims it while pressed,
 * since nothing else would show that the press was felt.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { C } from '@/ui/palette';

/** A button drawn as its words alone, for the header's smaller actions. */
export function TextButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 6 },
  pressed: { opacity: 0.6 },
  title: { fontSize: 14, fontWeight: '600', color: C.ink },
});
