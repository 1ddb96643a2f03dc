import { StyleSheet, View } from 'react-native';

import { C } from '@/ui/palette';

type Props = { label: string; color: string; count: number; threshold: number };

/** The bar towards a series' next title; full, and announced at the threshold, once the count passes it. */
export function SeriesProgress({ label, color, count, threshold }: Props) {
  const reached = Math.min(count, threshold);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={`${label}の次の称号まで`}
      aria-valuemin={0}
      aria-valuemax={threshold}
      aria-valuenow={reached}
      style={styles.track}
    >
      <View
        testID="progress-fill"
        style={[styles.fill, { backgroundColor: color, width: `${(reached / threshold) * 100}%` }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, backgroundColor: C.line, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});
