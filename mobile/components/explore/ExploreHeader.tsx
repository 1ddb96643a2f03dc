/*
 * Draws the controls above the map or list and holds no state: every value shown comes from props,
 * and each control reports through a callback. The report link is the exception and navigates by
 * itself. Typing just passes the text up; the search starts from the keyboard's submit key or the
 * 検索 button, which share one handler.
 */
import type { PeriodEntry } from '@mossgate/wire';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExploreMode, PeriodSheet } from '@/map/SiteSearchController';
import { BrandLogo } from '@/ui/BrandLogo';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { TextField } from '@/ui/TextField';
import { C } from '@/ui/palette';

import { PeriodDot } from './PeriodDot';
import { TextButton } from './TextButton';

type Props = {
  searchText: string;
  onSearchTextChange: (text: string) => void;
  /**
   * Carries no text, so the owner must search with what `onSearchTextChange` last gave it.
   */
  onSearch: () => void;
  /** None when no period is chosen, or the chosen key is missing from the catalogue in effect. */
  selectedPeriod: PeriodEntry | undefined;
  /**
   * Serves two buttons: the period selector asks for 'filter' and 凡例 asks for 'legend'.
   */
  onOpenSheet: (sheet: PeriodSheet) => void;
  /**
   * The mode now on screen. The toggle is labelled with the other one, so 'map' shows 一覧.
   */
  mode: ExploreMode;
  onToggleMode: () => void;
  /**
   * Drawn on a single line, so a long text is cut off at the end.
   */
  status: string;
};

/** The top of the Explore tab: brand, search box, period choice, map/list toggle and status. */
export function ExploreHeader({
  searchText,
  onSearchTextChange,
  onSearch,
  selectedPeriod,
  onOpenSheet,
  mode,
  onToggleMode,
  status,
}: Props) {
  // Used for both the visible text and the spoken label, so the two begin alike. Without a period
  // they are 時代：すべて ▾ and 時代：すべて、時代を選ぶ, and the dot falls back to the ink colour.
  const period = `時代：${selectedPeriod?.label ?? 'すべて'}`;
  return (
    <View style={styles.header}>
      <View style={ui.row}>
        <BrandLogo style={styles.logo} />
        <TextButton title="＋ 遺跡を報告" onPress={() => router.push('/report')} />
      </View>

      <View style={ui.row}>
        <TextField
          value={searchText}
          onChangeText={onSearchTextChange}
          onSubmitEditing={onSearch}
          accessibilityLabel="遺跡名・地名"
          placeholder="遺跡名・地名で探す"
          returnKeyType="search"
          style={styles.searchBox}
        />
        <Button title="検索" onPress={onSearch} style={styles.searchButton} />
      </View>

      <View style={styles.periodRow}>
        <Pressable
          onPress={() => onOpenSheet('filter')}
          accessibilityRole="button"
          // Starts with the words shown, so voice control finds the button by what it reads.
          accessibilityLabel={`${period}、時代を選ぶ`}
          style={({ pressed }) => [styles.selector, pressed && styles.pressed]}
        >
          <PeriodDot color={selectedPeriod?.color ?? C.ink} size={12} />
          <Text numberOfLines={1} style={styles.selectorText}>
            {`${period} ▾`}
          </Text>
        </Pressable>
        <TextButton title="凡例" onPress={() => onOpenSheet('legend')} />
        <TextButton title={mode === 'map' ? '一覧' : '地図'} onPress={onToggleMode} />
      </View>

      <Text numberOfLines={1} style={[ui.muted, styles.status]}>
        {status}
      </Text>
    </View>
  );
}

/**
 * The selector's `flex: 1` takes the width the two text buttons leave, and its text has `flex: 1`
 * too, so a long period name is shortened instead of pushing them out of the row.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 8, gap: 8 },
  // The logo's box keeps its proportions; it only takes the width the report link leaves.
  logo: { flex: 1, height: 62, width: undefined, alignSelf: 'stretch' },
  searchBox: { flex: 1, paddingVertical: 10 },
  searchButton: { paddingVertical: 11 },
  periodRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  selector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    backgroundColor: C.white,
  },
  selectorText: { flex: 1, fontSize: 14, color: C.ink },
  pressed: { opacity: 0.6 },
  status: { fontSize: 10, lineHeight: 16 },
});
