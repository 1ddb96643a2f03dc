/*
 * Draws a horizontally scrolling row of pill buttons, one per entry of a fixed table. The parent
 * holds the selection: a press only reports the group through onSelect, and the highlight moves
 * when the new value comes back as selected.
 */
import type { TitleSeries } from '@mossgate/wire';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { pressedChoice } from '@/ui/choiceState';
import { C } from '@/ui/palette';

/**
 * Taken from the wire type, so a tab cannot name a group that the series type lacks.
 */
export type TitleGroup = TitleSeries['group'];

/**
 * The array order is the order on screen. A group missing here would have no tab, and the type
 * check does not demand one.
 */
const TABS: readonly { group: TitleGroup; label: string }[] = [
  { group: 'total', label: '総合' },
  { group: 'kind', label: '遺跡の種類' },
  { group: 'period', label: '時代' },
];

/** The collection's three tabs; choosing one only filters what is held. */
export function GroupTabs({ selected, onSelect }: { selected: TitleGroup; onSelect: (group: TitleGroup) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {TABS.map(({ group, label }) => {
        const on = group === selected;
        return (
          <Pressable
            key={group}
            role="button"
            {...pressedChoice(on)}
            onPress={() => onSelect(group)}
            style={[styles.tab, on && styles.on]}
          >
            <Text style={[styles.text, { color: on ? C.white : C.ink }]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
  tab: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  on: { backgroundColor: C.ink, borderColor: C.ink },
  text: { fontSize: 14, fontWeight: '600' },
});
