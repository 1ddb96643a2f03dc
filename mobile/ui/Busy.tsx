import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ui } from './looks';
import { C } from './palette';

/** Shown while the session is restoring and while a screen's first load runs. */
export function Busy() {
  return (
    <View style={[ui.screen, styles.centre]}>
      <ActivityIndicator color={C.ink} />
      <Text style={[ui.muted, styles.label]}>読み込んでいます…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 15 },
});
