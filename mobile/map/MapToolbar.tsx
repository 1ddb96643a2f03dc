import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedChoice } from '@/ui/choiceState';
import { C } from '@/ui/palette';

type Props = {
  /** The aerial-photo background is chosen. */
  photo: boolean;
  /** A position is being looked up; "⌖ 近く" waits for it. */
  locating: boolean;
  /** The map has finished loading, so it has an area to search. */
  ready: boolean;
  onBounds: () => void;
  onNearby: () => void;
  onBackground: (photo: boolean) => void;
};

/** The bar floating over the top of the map: area and nearby search, and the background choice. */
export function MapToolbar({ photo, locating, ready, onBounds, onNearby, onBackground }: Props) {
  return (
    // Spans the map's width so the bar can centre itself; touches beside the bar reach the map.
    <View pointerEvents="box-none" style={styles.overlay}>
      <View style={styles.bar}>
        <Pressable
          onPress={onBounds}
          disabled={!ready}
          accessibilityRole="button"
          accessibilityLabel="この範囲の遺跡を表示"
          // aria props rather than accessibilityState: react-native-web maps only these to the page.
          aria-disabled={!ready}
          style={({ pressed }) => [
            styles.item,
            styles.boundsItem,
            !ready && styles.off,
            pressed && styles.pressedSearch,
          ]}
        >
          <Text style={styles.label}>この範囲</Text>
        </Pressable>
        <Pressable
          onPress={onNearby}
          disabled={locating}
          accessibilityRole="button"
          accessibilityLabel="現在地の近くの遺跡を探す"
          aria-disabled={locating}
          aria-busy={locating}
          style={({ pressed }) => [styles.item, styles.nearbyItem, pressed && styles.pressedSearch]}
        >
          {locating ? <ActivityIndicator size="small" color={C.ink} /> : <Text style={styles.label}>⌖ 近く</Text>}
        </Pressable>
        <View style={styles.divider} />
        <BackgroundChoice label="地図" name="地図" selected={!photo} flex={0.8} onPress={() => onBackground(false)} />
        <BackgroundChoice
          label="衛星・航空"
          name="衛星・航空写真"
          selected={photo}
          flex={1.35}
          onPress={() => onBackground(true)}
        />
      </View>
    </View>
  );
}

type ChoiceProps = { label: string; name: string; selected: boolean; flex: number; onPress: () => void };

function BackgroundChoice({ label, name, selected, flex, onPress }: ChoiceProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`背景を${name}に切り替える`}
      {...pressedChoice(selected)}
      style={({ pressed }) => [styles.item, { flex }, selected && styles.selected, pressed && styles.pressedChoice]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 10, left: 12, right: 12, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: 440,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 12,
    overflow: 'hidden',
  },
  item: { minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  boundsItem: { flex: 1.2 },
  nearbyItem: { flex: 1 },
  divider: { width: 1, backgroundColor: C.line },
  label: { fontSize: 13, fontWeight: '600', color: C.ink },
  selected: { backgroundColor: C.ink },
  selectedLabel: { color: C.white },
  off: { opacity: 0.4 },
  pressedSearch: { opacity: 0.65 },
  pressedChoice: { opacity: 0.75 },
});
