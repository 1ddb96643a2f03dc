/*
 * Supplies the heading row and the title text that the sheets share. The row takes any content as
 * children and reports a press on the cross through onClose; it does not close anything itself.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/palette';

/** The top line of a bottom sheet: its own content on the left, the close button on the right. */
export function SheetHeading({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  // The content takes all width left by the button. hitSlop adds 8 points per side, so the
  // 36-point button answers touches across 52 points.
  return (
    <View style={styles.row}>
      <View style={styles.content}>{children}</View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="閉じる"
        hitSlop={8}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.cross}>✕</Text>
      </Pressable>
    </View>
  );
}

/** A sheet's title line. */
export function SheetTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

/**
 * A radius of 18, half of 36, makes the close button round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  content: { flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.line,
  },
  pressed: { opacity: 0.6 },
  cross: { fontSize: 16, color: C.ink },
  title: { fontSize: 22, fontWeight: 'bold', color: C.ink },
});
