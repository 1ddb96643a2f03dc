import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, Text, type ColorValue } from 'react-native';

import { Gate } from '@/components/Gate';
import { C } from '@/ui/palette';

function glyph(symbol: string, size: number) {
  function TabGlyph({ color }: { color: ColorValue }) {
    return <Text style={{ color, fontSize: size, lineHeight: size + 4 }}>{symbol}</Text>;
  }
  return TabGlyph;
}

export default function TabLayout() {
  return (
    <Gate rule="member">
      <Tabs
        initialRouteName="explore"
        screenOptions={{
          headerShown: false,
          tabBarLabelPosition: 'below-icon',
          tabBarStyle: styles.bar,
          tabBarItemStyle: styles.item,
          tabBarLabelStyle: styles.label,
          tabBarActiveBackgroundColor: C.ink,
          tabBarActiveTintColor: C.white,
          tabBarInactiveTintColor: C.muted,
        }}
      >
        <Tabs.Screen name="explore" options={{ title: '遺跡を探す', tabBarIcon: glyph('⌖', 24) }} />
        <Tabs.Screen name="visits" options={{ title: '訪問記録', tabBarIcon: glyph('▧', 22) }} />
        <Tabs.Screen name="settings" options={{ title: '設定', tabBarIcon: glyph('⚙', 23) }} />
      </Tabs>
    </Gate>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: C.paper, borderTopColor: C.line, borderTopWidth: 1 },
  item: { borderRadius: 10, marginHorizontal: 3, marginVertical: 4 },
  label: { fontSize: 11, fontWeight: '600' },
});
