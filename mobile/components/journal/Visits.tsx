/*
 * Loads the user's journal and shows it as one scrolling list: totals, titles and any error in the
 * header, visited sites as rows, and a note at the end when rows were left out. useAnswerOnFocus
 * supplies the answer, the loading flag, the error text and the reload function, and the pull
 * gesture and the retry button share that reload. Pressing a row pushes the route of its site.
 */
import { JOURNAL_SITE_ROWS } from '@mossgate/wire/rules';
import { router } from 'expo-router';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAnswerOnFocus } from '@/core/useAnswerOnFocus';
import { ListRefreshControl } from '@/ui/ListRefreshControl';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';
import { SiteCard } from '@/ui/SiteCard';

import { loadJournal } from './api';
import { TitlesSummary } from './TitlesSummary';

/** The Visits tab: the user's private journal of visited sites and the summary of their titles. */
export function Visits() {
  // An empty error string means no failure; answer is unset until a journal has arrived.
  const { answer, refreshing, error, reload } = useAnswerOnFocus(loadJournal);
  // Holds back the empty-list text while loading or after a failure, when a lack of rows does not
  // prove a lack of visits.
  const quiet = refreshing || error !== '';

  // The total tests answer, not the number, so a real 0 reads "0" and "—" is left for the unknown.
  // The error sits in the header so that rows from an earlier load stay visible below it. The
  // footer compares the total with the row limit: with a limit of 100, a total of 100 shows no
  // note and 101 does.
  return (
    <SafeAreaView edges={['top']} style={ui.screen}>
      <FlatList
        contentContainerStyle={ui.content}
        data={answer?.sites ?? []}
        keyExtractor={(site) => String(site.recno)}
        renderItem={({ item }) => <SiteCard site={item} onPress={() => router.push(`/site/${item.recno}`)} />}
        refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={reload} />}
        ListHeaderComponent={
          <View style={ui.section}>
            <Text style={ui.eyebrow}>MY HISTORY JOURNAL</Text>
            <Text style={ui.title}>訪れた遺跡</Text>
            <Text style={styles.total}>
              {answer ? String(answer.total) : '—'}
              <Text style={styles.unit}> 遺跡</Text>
            </Text>
            <Text style={ui.muted}>
              歩いて見つけた、自分だけの記録。訪問記録は自分だけに表示されます。称号はユーザーページの設定で公開できます。
            </Text>
            {answer?.achievements && <TitlesSummary data={answer.achievements} />}
            {error !== '' && (
              <>
                <Text style={ui.error}>{error}</Text>
                <Button secondary title="再読み込み" onPress={reload} />
              </>
            )}
            <Text style={[ui.body, styles.bold]}>訪問記録</Text>
          </View>
        }
        ListEmptyComponent={
          quiet ? null : (
            <Text style={ui.muted}>
              まだ訪問記録がありません。{'\n'}遺跡の詳細から、訪れた日を記録して最初の称号を獲得しましょう。
            </Text>
          )
        }
        ListFooterComponent={
          (answer?.total ?? 0) > JOURNAL_SITE_ROWS ? (
            <Text
              style={ui.muted}
            >{`最近の${JOURNAL_SITE_ROWS}件を表示しています。称号はすべての訪問記録から集計します。`}</Text>
          ) : null
        }
      />
    </SafeAreaView>
  );
}

/**
 * unit shrinks the word nested in the total's Text, which otherwise inherits its size, weight and
 * colour.
 */
const styles = StyleSheet.create({
  total: { fontSize: 36, fontWeight: 'bold', color: C.ink },
  unit: { fontSize: 14 },
  bold: { fontWeight: 'bold' },
});
