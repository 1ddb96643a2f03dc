/*
 * Renders the report history as one list whose header, empty text and footer follow the state
 * handed over by `useReports`. The header holds the button to the report form and the error line,
 * pulling down starts `refresh`, and the footer button asks for the next page as long as a cursor
 * is left.
 */
import { router } from 'expo-router';
import { FlatList, Text, View } from 'react-native';

import { ListRefreshControl } from '@/ui/ListRefreshControl';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { ReportRow } from './ReportRow';
import { useReports } from './useReports';

/**
 * Null shows no sentence at all: while a refresh runs, an empty list proves nothing yet. After a
 * failure it must not claim that there are no reports, so the text asks for a pull instead.
 */
function emptyText(refreshing: boolean, error: string): string | null {
  if (refreshing) return null;
  return error ? '下に引いて再読み込みしてください。' : 'まだ報告はありません。';
}

/** The signed-in user's own reports, in the service's order, with each review's outcome. */
export function Reports() {
  const { rows, cursor, refreshing, paging, error, refresh, moreRows } = useReports();
  const empty = emptyText(refreshing, error);

  return (
    <FlatList
      style={ui.screen}
      contentContainerStyle={ui.content}
      data={rows}
      keyExtractor={(report) => String(report.id)}
      renderItem={({ item }) => <ReportRow report={item} />}
      refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={refresh} />}
      ListHeaderComponent={
        <View style={ui.section}>
          <Text style={ui.title}>自分の報告</Text>
          <Text style={ui.muted}>
            送信した修正提案・追加報告と確認結果です。報告内容は本人と運営だけが閲覧できます。反映後の遺跡情報はアプリに掲載します。
          </Text>
          <Button title="未掲載の遺跡を報告する" onPress={() => router.push('/report')} />
          {error !== '' && <Text style={ui.error}>{error}</Text>}
        </View>
      }
      ListEmptyComponent={empty ? <Text style={ui.muted}>{empty}</Text> : null}
      ListFooterComponent={
        cursor !== null ? <Button secondary title="さらに表示" busy={paging} onPress={() => void moreRows()} /> : null
      }
    />
  );
}
