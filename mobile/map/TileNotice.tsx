import { StyleSheet, Text, View } from 'react-native';

import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

export const TILE_NOTICE_TEXT = '地図を読み込めません。通信状態を確認してください。';

/** Over the map while its tiles cannot be loaded; the land outline and the sites stay drawn beneath. */
export function TileNotice() {
  return (
    <View pointerEvents="none" style={styles.notice}>
      <Text role="status" accessibilityLiveRegion="polite" style={[ui.muted, styles.text]}>
        {TILE_NOTICE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Under the toolbar, clear of the search spinner beneath it.
  notice: { position: 'absolute', top: 104, left: 12, right: 12, alignItems: 'center' },
  text: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
    color: C.ink,
    textAlign: 'center',
  },
});
