/*
 * Chooses by session between the sign-in prompt and a scrolling list of series cards. One loaded
 * answer feeds the whole list: the selected tab filters its series into cards, while the header
 * shows the two totals whatever the tab. Pull-to-refresh and the retry button below an error share
 * the same reload.
 */
import { useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useAnswerOnFocus } from '@/core/useAnswerOnFocus';
import { useAuth } from '@/core/useAuth';
import { ListRefreshControl } from '@/ui/ListRefreshControl';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { loadAchievements } from './api';
import { GroupTabs, type TitleGroup } from './GroupTabs';
import { SeriesCard } from './SeriesCard';
import { TitlesHeading } from './TitlesHeading';
import { TitlesSignInPrompt } from './TitlesSignInPrompt';

/** The title collection for a signed-in user; anyone else is shown the way to sign in. */
export function Achievements() {
  // The collection is a component of its own so that its loading hook is mounted only while a
  // session exists; hooks cannot be called conditionally.
  const { session } = useAuth();
  return session ? <TitleCollection /> : <TitlesSignInPrompt />;
}

/** Every series of one group at a time, with the caller's progress. */
function TitleCollection() {
  const { answer, refreshing, error, reload } = useAnswerOnFocus(loadAchievements);
  // The list opens on kind although total is the first tab. The choice is local state, so it
  // starts over when the component is mounted anew.
  const [group, setGroup] = useState<TitleGroup>('kind');

  // Until an answer arrives the list is empty, both totals read 0 and the footer is left out.
  return (
    <FlatList
      style={ui.screen}
      contentContainerStyle={ui.content}
      data={answer?.series.filter((series) => series.group === group) ?? []}
      keyExtractor={(series) => series.key}
      renderItem={({ item }) => <SeriesCard series={item} />}
      refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={reload} />}
      ListHeaderComponent={
        <View style={ui.section}>
          <TitlesHeading />
          <Text style={ui.body}>
            獲得した称号 {answer?.earned_count ?? 0} 個 · 訪問 {answer?.total_visits ?? 0} 遺跡
          </Text>
          <Text style={ui.muted}>訪問記録に登録すると称号を獲得できます。同じ遺跡は1件として数えます。</Text>
          <GroupTabs selected={group} onSelect={setGroup} />
          {error !== '' && (
            <>
              <Text style={ui.error}>{error}</Text>
              <Button secondary title="再読み込み" onPress={reload} />
            </>
          )}
        </View>
      }
      ListFooterComponent={
        answer ? (
          <Text style={ui.muted}>
            種類と時代は遺跡情報の分類から数えます。「古墳」は種別が古墳の遺跡、「古墳時代」はその時代の遺跡が対象です。複数の種類・時代がある遺跡は、それぞれの系列に1件ずつ加算します。
            {'\n'}
            獲得済みの称号は、訪問記録を削除しても残ります。進み具合は自分だけに表示されます。獲得済みの称号はユーザーページの設定で公開できます。
          </Text>
        ) : null
      }
    />
  );
}
