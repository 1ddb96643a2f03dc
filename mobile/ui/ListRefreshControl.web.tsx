import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C } from '@/ui/palette';

import type { ListRefreshControlProps } from './ListRefreshControl';

type Props = ListRefreshControlProps & {
  /** react-native-web puts the scroll view inside its refresh control, with the scroll view's look. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A browser has no pull gesture for a list, and react-native-web draws nothing for a refresh
 * control: a bar above the rows shows the spinner while a search runs and offers the refresh otherwise.
 */
export function ListRefreshControl({ refreshing, onRefresh, style, children }: Props) {
  return (
    <View style={style}>
      <View style={styles.bar}>
        {refreshing ? (
          <ActivityIndicator color={C.ink} accessibilityLabel="読込中" />
        ) : (
          <Pressable
            onPress={onRefresh}
            accessibilityRole="button"
            accessibilityLabel="一覧を更新"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.label}>↻ 一覧を更新</Text>
          </Pressable>
        )}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 13, fontWeight: '600', color: C.ink },
});
