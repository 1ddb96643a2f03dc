import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

/** Why no nearby search ran at start, with where else to look. */
export function LocationNotice({ notice }: { notice: string }) {
  if (!notice) return null;
  return <Text style={[ui.muted, styles.block]}>{`${notice} 名称や地図からも探せます。`}</Text>;
}

/** A failed site search; the previous markers or rows stay visible below it. */
export function SearchError({ error, onReload }: { error: string; onReload: () => void }) {
  if (!error) return null;
  return (
    <View style={[styles.block, styles.error]}>
      <Text style={[ui.error, styles.errorText]} accessibilityRole="alert">
        {error}
      </Text>
      <Button secondary title="再読み込み" onPress={onReload} style={styles.reload} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginHorizontal: 16, marginBottom: 8 },
  error: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { flex: 1 },
  reload: { paddingVertical: 8 },
});
