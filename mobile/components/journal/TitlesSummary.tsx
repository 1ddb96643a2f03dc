/*
 * Draws the journal's summary of titles from one AchievementSummary: the featured title, the
 * number earned, the distance to the next one and the recent ones as chips. Each part has its own
 * fallback for missing data, so the card still renders for a user without titles. It keeps no
 * state; its button pushes the collection's route.
 */
import type { AchievementSummary } from '@mossgate/wire';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';
import { textShade } from '@/ui/textShade';

/** The journal's card of earned titles, leading to the collection. */
export function TitlesSummary({ data }: { data: AchievementSummary }) {
  // Uses || so that an empty title gets the encouraging text too, not just a missing featured
  // entry.
  const headline = data.featured?.title || '次の一歩が、最初の称号に。';
  // A missing next title means the overall series is complete, so remaining is read only when next
  // exists. The recent block tests length > 0 because a bare 0 would be rendered as raw text
  // outside a Text. Chip colours go through textShade with white, the chip's own background;
  // change both together.
  return (
    <View style={[ui.card, styles.card]}>
      <Text style={ui.eyebrow}>歩いた数だけ、称号が増える</Text>
      <Text style={styles.heading}>◇ {headline}</Text>
      <Text style={ui.body}>
        獲得した称号{'\u3000'}
        {data.earned_count} 個
      </Text>
      <Text style={ui.muted}>
        {data.next ? `「${data.next.title}」まで、あと ${data.remaining} 遺跡` : '総合の称号をすべて獲得しました！'}
      </Text>
      {data.recent.length > 0 && (
        <>
          <Text style={ui.muted}>最近獲得した称号</Text>
          <View style={styles.chips}>
            {data.recent.map((title) => (
              <Text key={title.code} style={[styles.chip, { color: textShade(title.color, C.white) }]}>
                ◆ {title.title}
              </Text>
            ))}
          </View>
        </>
      )}
      <Button secondary title="称号図鑑を見る" onPress={() => router.push('/achievements')} />
    </View>
  );
}

/**
 * overflow: 'hidden' on the chip clips its background to the rounded corners, which a Text on iOS
 * does not do by itself.
 */
const styles = StyleSheet.create({
  // Highlighted by its border: muted text keeps its contrast only on white.
  card: { borderColor: C.ink, borderWidth: 2 },
  heading: { fontSize: 23, fontWeight: 'bold', color: C.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    fontSize: 12,
    backgroundColor: C.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
});
