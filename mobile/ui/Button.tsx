import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { C } from './palette';

type Props = {
  title: string;
  onPress: () => void;
  /** An operation started by this button (or its screen) is running. */
  busy?: boolean;
  disabled?: boolean;
  secondary?: boolean;
  /** Applied after the button's own look, so callers can override it. */
  style?: StyleProp<ViewStyle>;
};

export function Button({ title, onPress, busy = false, disabled = false, secondary = false, style }: Props) {
  const off = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={title}
      // The aria props rather than accessibilityState: react-native-web reads only these.
      aria-disabled={off}
      aria-busy={busy}
      style={[styles.base, secondary ? styles.secondary : styles.primary, off && styles.off, style]}
    >
      {busy ? (
        <ActivityIndicator color={secondary ? C.ink : C.white} />
      ) : (
        <Text style={[styles.title, { color: secondary ? C.ink : C.white }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: 10,
    borderWidth: 1,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: C.ink, borderColor: C.ink },
  secondary: { backgroundColor: 'transparent', borderColor: C.line },
  off: { opacity: 0.6 },
  title: { fontSize: 14, fontWeight: '600' },
});
