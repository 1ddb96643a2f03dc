/*
 * Draws one site as a pressable card and hands the press to the caller through `onPress`. The name
 * and address are drawn without a check, while period, kind, distance and visit date show only
 * when they have a value. The card keeps no state: what it shows follows from the props.
 */
import type { SiteSummary } from '@mossgate/wire';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kilometres } from './distanceText';
import { ui } from './looks';
import { C } from './palette';

/** Chip colours go by position among the chips shown, not by field. */
const CHIP_LOOKS = [
  { color: C.earth, backgroundColor: C.earthTint },
  { color: C.ink, backgroundColor: C.mossTint },
] as const;

type Props = { site: SiteSummary; onPress: () => void };

export function SiteCard({ site, onPress }: Props) {
  // Missing and empty texts drop out before positions are given, so a site with a kind but no
  // period shows its kind at position 0, in the earth look.
  const chips = [site.period, site.kind].filter((text): text is string => !!text);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={ui.card}>
      <Text style={styles.title}>
        {site.name} <Text style={styles.arrow}>↗</Text>
      </Text>
      <View style={styles.chips}>
        {chips.map((text, position) => (
          <Text key={position} style={[styles.chip, CHIP_LOOKS[position]]}>
            {text}
          </Text>
        ))}
      </View>
      <Text style={ui.muted}>{site.address}</Text>
      {site.distance != null && <Text style={ui.muted}>現在地から約 {kilometres(site.distance)} km</Text>}
      {!!site.visit_date && <Text style={styles.visited}>✓ 訪問日 {site.visit_date}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: C.ink },
  arrow: { fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { fontSize: 11, borderRadius: 4, paddingHorizontal: 7, paddingVertical: 2, overflow: 'hidden' },
  visited: { fontSize: 12, color: C.ink },
});
