/*
 * Shows one title series as a card whose details unfold on a press. The collapsed card is built
 * from the series as delivered: the title held, and either the next title with a progress bar or,
 * when next is missing, a line saying that all are earned. Unfolding adds the description and one
 * row per badge, without loading anything.
 */
import type { Badge, TitleSeries } from '@mossgate/wire';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';
import { textShade } from '@/ui/textShade';

import { SeriesProgress } from './SeriesProgress';

function BadgeRow({ badge, textColor }: { badge: Badge; textColor: string }) {
  // A missing, null or empty earned_at counts as not earned; the date itself is not shown.
  const earned = !!badge.earned_at;
  return (
    <View style={styles.badge}>
      <Text style={[styles.badgeTitle, earned ? { color: textColor, fontWeight: 'bold' } : { color: C.muted }]}>
        {earned ? '◆' : '◇'} {badge.title}
      </Text>
      <Text style={ui.muted}>
        {badge.threshold} 遺跡 {earned ? '· 獲得済み' : '· 未獲得'}
      </Text>
    </View>
  );
}

/** One series: the title held, the progress towards the next, and on demand every title with its threshold. */
export function SeriesCard({ series }: { series: TitleSeries }) {
  // Each card keeps its own flag, so several can be open at once.
  const [expanded, setExpanded] = useState(false);
  // With count 7 and a next threshold of 10, the bar gets 7 of 10 and the text reads 7 / 10; the
  // remaining number comes from the series and is not computed here.
  const { label, color, count, next } = series;
  // The raw series colour paints the top border and the bar; this shade, derived from it and
  // white, is used for text.
  const text = textShade(color, C.white);
  return (
    <View style={[ui.card, styles.card, { borderTopColor: color }]}>
      <View style={styles.heading}>
        <Text style={[styles.label, { color: text }]}>{label}</Text>
        <Text style={ui.muted}>{count} 遺跡を訪問</Text>
      </View>
      <Text style={[ui.body, styles.bold]}>
        {series.current ? `◆ ${series.current.title}` : '◇ まだ称号はありません'}
      </Text>
      {next ? (
        <>
          <Text style={ui.body}>次は「{next.title}」</Text>
          <SeriesProgress label={label} color={color} count={count} threshold={next.threshold} />
          <Text style={ui.muted}>
            あと {series.remaining} 遺跡 · {count} / {next.threshold}
          </Text>
        </>
      ) : (
        <Text style={[ui.body, { color: text }]}>すべての称号を獲得しました！</Text>
      )}
      <Pressable role="button" aria-expanded={expanded} onPress={() => setExpanded((open) => !open)}>
        <Text style={[ui.body, styles.toggle]}>{expanded ? '称号一覧を閉じる ▴' : 'すべての称号と条件を見る ▾'}</Text>
      </Pressable>
      {expanded && (
        <>
          <Text style={ui.muted}>{series.description}</Text>
          {series.badges.map((badge) => (
            <BadgeRow key={badge.code} badge={badge} textColor={text} />
          ))}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderTopWidth: 3 },
  heading: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 },
  label: { fontSize: 18, fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
  toggle: { color: C.ink, textDecorationLine: 'underline' },
  badge: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line, paddingTop: 8, gap: 2 },
  badgeTitle: { fontSize: 15 },
});
