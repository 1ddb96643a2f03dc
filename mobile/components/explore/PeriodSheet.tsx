/*
 * Shows the catalogue of periods as chips, either to choose a search period or to explain the
 * map's colours. The kind prop settles the mode once, and the title, the entries, the hint and the
 * extra blocks below the chips all follow from it. A choice travels up through onChoose and comes
 * back as the period prop, which marks the selected chip; the sheet keeps no selection of its own.
 */
import type { PeriodEntry } from '@mossgate/wire';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackgroundCredits } from '@/map/BackgroundCredits';
import { filterList, legendList } from '@/map/periods';
import type { PeriodSheet as PeriodSheetKind } from '@/map/SiteSearchController';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

import { BottomSheet } from './BottomSheet';
import { PeriodChip } from './PeriodChip';
import { SheetHeading, SheetTitle } from './SheetHeading';

type Props = {
  kind: PeriodSheetKind;
  catalogue: readonly PeriodEntry[];
  /** The effective query's period; "" for all periods. */
  period: string;
  /**
   * Gets "" for all periods, otherwise the key of the pressed entry. Choosing does not call
   * onClose, so whether the sheet then closes is up to the caller.
   */
  onChoose: (key: string) => void;
  onClose: () => void;
};

/**
 * Joined with line breaks so that a single Text shows one note per line.
 */
const LEGEND_NOTES = [
  '写真アイコン：公開承認済みの写真がある遺跡。',
  '大きな丸：近くの遺跡をまとめた表示。タップして拡大できます。',
  '複数時代：時代が複数ある遺跡、または複数時代の遺跡をまとめた表示。',
  '現在地：青い小さな丸。',
].join('\n');

/** The period filter and the map legend: one sheet, the same chips, pressable only in the filter. */
export function PeriodSheet({ kind, catalogue, period, onChoose, onClose }: Props) {
  const filter = kind === 'filter';
  // Chips are compared with period in both modes, so the legend also marks the period in use,
  // though its chips get no press handler.
  const entries = filter ? filterList(catalogue) : legendList(catalogue);
  const title = filter ? '時代で絞り込む' : '地図の色とアイコン';
  return (
    <BottomSheet
      label={title}
      onClose={onClose}
      animation="slide"
      backdropColor={C.periodSheetBackdrop}
      backdropLabel="時代の一覧を閉じる"
      maxHeightShare={0.8}
      fill={C.paper}
    >
      <SheetHeading onClose={onClose}>
        <SheetTitle>{title}</SheetTitle>
      </SheetHeading>
      <Text style={ui.muted}>
        {filter
          ? '複数時代の遺跡も、選んだ時代が含まれれば表示します。'
          : '丸の色は時代を示します。絞り込み中は、選んだ時代の色で表示します。'}
      </Text>
      <ScrollView contentContainerStyle={styles.content}>
        {filter && <Button title="すべての時代" secondary={period !== ''} onPress={() => onChoose('')} />}
        <View style={styles.chips}>
          {entries.map((entry) => (
            <PeriodChip
              key={entry.key}
              entry={entry}
              selected={entry.key === period}
              onPress={filter ? () => onChoose(entry.key) : undefined}
            />
          ))}
        </View>
        {!filter && (
          <>
            <Text style={ui.body}>{LEGEND_NOTES}</Text>
            <BackgroundCredits />
          </>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Wrapping lets the chips flow onto further rows instead of running off the sheet's edge.
 */
const styles = StyleSheet.create({
  content: { gap: 14, paddingBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
