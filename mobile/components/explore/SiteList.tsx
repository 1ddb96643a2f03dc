import type { SiteSummary } from '@mossgate/wire';
import { router } from 'expo-router';
import { FlatList, StyleSheet, Text } from 'react-native';

import { ListRefreshControl } from '@/ui/ListRefreshControl';
import { SiteCard } from '@/ui/SiteCard';
import { ui } from '@/ui/looks';

type Props = {
  sites: readonly SiteSummary[];
  /** The answer holds only the first part of the result. */
  limited: boolean;
  /** Shown whatever started the search, not only a pull. */
  refreshing: boolean;
  onRefresh: () => void;
};

/** The list mode: the latest answer's rows, each opening its site. */
export function SiteList({ sites, limited, refreshing, onRefresh }: Props) {
  return (
    <FlatList
      testID="site-list"
      data={sites}
      keyExtractor={(site) => String(site.recno)}
      renderItem={({ item }) => <SiteCard site={item} onPress={() => router.push(`/site/${item.recno}`)} />}
      contentContainerStyle={styles.content}
      refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ListEmptyComponent={refreshing ? null : <Text style={ui.muted}>条件に合う遺跡がありません。</Text>}
      ListFooterComponent={
        limited ? <Text style={ui.muted}>先頭60件を表示しています。地図や検索条件で絞り込んでください。</Text> : null
      }
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
});
