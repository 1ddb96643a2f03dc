import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, Text, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Gate } from '@/ui/Gate';
import { C } from '@/ui/palette';

function glyph(symbol: string, size: number) {
  function TabGlyph({ color }: { color: ColorValue }) {
    // Decoration: the tab's title names it, and the bar draws each icon twice to fade between them.
    return (
      <Text aria-hidden style={{ color, fontSize: size, lineHeight: size }}>
        {symbol}
      </Text>
    );
  }
  return TabGlyph;
}

// Made once: a component made on each render of the layout would remount the icons every time.
const EXPLORE_ICON = glyph('⌖', 24);
const VISITS_ICON = glyph('▧', 22);
const SETTINGS_ICON = glyph('⚙', 23);

export default function TabLayout() {
  const { bottom } = useSafeAreaInsets();
  // Room around the pills; the bar's own height rule would squeeze them against its edges.
  const bar = { height: BAR_HEIGHT + bottom, paddingBottom: bottom + BAR_PADDING };
  return (
    <Gate rule="member">
      <Tabs
        initialRouteName="explore"
        screenOptions={{
          headerShown: false,
          tabBarLabelPosition: 'below-icon',
          tabBarStyle: [styles.bar, bar],
          tabBarItemStyle: styles.item,
          tabBarLabelStyle: styles.label,
          tabBarActiveBackgroundColor: C.ink,
          tabBarActiveTintColor: C.white,
          tabBarInactiveTintColor: C.muted,
        }}
      >
        <Tabs.Screen name="explore" options={{ title: '遺跡を探す', tabBarIcon: EXPLORE_ICON }} />
        <Tabs.Screen name="visits" options={{ title: '訪問記録', tabBarIcon: VISITS_ICON }} />
        <Tabs.Screen name="settings" options={{ title: '設定', tabBarIcon: SETTINGS_ICON }} />
      </Tabs>
    </Gate>
  );
}

const BAR_PADDING = 5;
const BAR_HEIGHT = 60;

const styles = StyleSheet.create({
  bar: { backgroundColor: C.paper, borderTopColor: C.line, borderTopWidth: 1, paddingTop: BAR_PADDING },
  // The pill's fill sits on an inner view with square corners, so the item clips it.
  item: { borderRadius: 10, overflow: 'hidden', marginHorizontal: 4 },
  label: { fontSize: 11, fontWeight: '600' },
});
