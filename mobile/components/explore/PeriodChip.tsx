/*
 * Draws one period as a coloured dot with its label, either as a button or as plain content.
 * Whether onPress is given decides which; both forms share the same content and look.
 */
import type { PeriodEntry } from '@mossgate/wire';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedChoice, shownChoice } from '@/ui/choiceState';
import { C } from '@/ui/palette';

import { PeriodDot } from './PeriodDot';

type Props = {
  entry: PeriodEntry;
  selected: boolean;
  /** A filter chip chooses its period; a legend chip only explains a colour. */
  onPress?: () => void;
};

export function PeriodChip({ entry, selected, onPress }: Props) {
  const content = (
    <>
      <PeriodDot color={entry.color} size={14} />
      <Text style={styles.label}>{selected ? `${entry.label} ✓` : entry.label}</Text>
    </>
  );
  const look = [styles.chip, selected ? styles.selected : styles.plain];
  // Without a handler there must be no button role, so the legend's chips aren't announced as
  // pressable. The view is still accessible, so dot and label are read as one item.
  if (!onPress) {
    return (
      <View accessible {...shownChoice(selected)} style={look}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...pressedChoice(selected)}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Two bases of 46% take 92% of the row and leave space for the gap; a third would need 138%, so it
 * wraps.
 */
const styles = StyleSheet.create({
  // Two to a row; an odd last chip grows to fill its row.
  chip: {
    flexBasis: '46%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: C.white,
  },
  plain: { borderWidth: 1, borderColor: C.line },
  selected: { borderWidth: 2, borderColor: C.ink },
  pressed: { opacity: 0.6 },
  label: { flex: 1, fontSize: 13, color: C.ink },
});
