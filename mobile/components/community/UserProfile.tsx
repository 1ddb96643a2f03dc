import { useLocalSearchParams } from 'expo-router';
import { FlatList, Text, View } from 'react-native';

import { ListRefreshControl } from '@/ui/ListRefreshControl';
import { Busy } from '@/ui/Busy';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { UserPageEntry } from './UserPageEntry';
import { UserPageHeader } from './UserPageHeader';
import { userPageRowKey, userPageRows } from './userPageRows';
import { emptyTabText } from './userPageTabs';
import { useUserProfile } from './useUserProfile';

/** One user's page: header, the four tabs and the rows of the selected one. */
export function UserProfile() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { user, lists, tab, setTab, next, refreshing, error, reload, more } = useUserProfile(id);

  // An answer for another id (a route that changed under the load) is never shown.
  if (!user || user.id !== id) {
    if (!error) return <Busy />;
    return (
      <View style={[ui.screen, ui.content]}>
        <Text style={ui.body}>ユーザーページを表示できません。</Text>
        <Text style={ui.muted}>非公開になったか、通信できない可能性があります。</Text>
        <Button title="再読み込み" onPress={reload} />
      </View>
    );
  }

  const rows = userPageRows(tab, user, lists);
  return (
    <FlatList
      style={ui.screen}
      contentContainerStyle={ui.content}
      data={rows}
      // A repeat on a later page is listed again, so the position keeps the keys apart.
      keyExtractor={(row, index) => `${userPageRowKey(row)}-${index}`}
      renderItem={({ item }) => <UserPageEntry row={item} />}
      refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={reload} />}
      ListHeaderComponent={<UserPageHeader user={user} tab={tab} onTab={setTab} error={error} />}
      ListEmptyComponent={<Text style={ui.muted}>{emptyTabText(tab, user)}</Text>}
      ListFooterComponent={
        next !== null ? <Button secondary title="もっと見る" busy={refreshing} onPress={() => void more()} /> : null
      }
    />
  );
}
