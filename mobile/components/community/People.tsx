/*
 * Lists user pages as cards under a handle search, and opens a user's page when a card is pressed.
 * The usePeople hook supplies the rows, the search text and the loading state, and its callbacks
 * serve the search, the pull to refresh and the button for further rows. That button appears only
 * while the page holds a next cursor.
 */
import { TEXT_LIMITS } from '@mossgate/wire/rules';
import type { UserListItem } from '@mossgate/wire';
import { router } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { ListRefreshControl } from '@/ui/ListRefreshControl';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';
import { TextField } from '@/ui/TextField';

import { usePeople } from './usePeople';

/**
 * Text for a list without rows. It is null while a request runs or after one failed, so the screen
 * never claims that nobody was found before an answer came. Otherwise the query decides: with one,
 * nothing matched; without one, no page is public yet.
 */
function emptyText(busy: boolean, error: string, query: string): string | null {
  if (busy || error) return null;
  return query
    ? '該当するユーザーは見つかりませんでした。'
    : '公開されたユーザーページはまだありません。設定から自分のページを公開できます。';
}

/**
 * One row of the directory. The bio is cut at three lines so that a long one cannot fill the
 * screen, and an empty bio leaves out its line.
 */
function UserCard({ user }: { user: UserListItem }) {
  return (
    <Pressable
      accessibilityRole="button"
      style={ui.card}
      onPress={() => router.push({ pathname: '/users/[id]', params: { id: user.id } })}
    >
      <Text style={styles.name}>{`${user.display_name} ›`}</Text>
      {user.bio !== '' && (
        <Text style={ui.muted} numberOfLines={3}>
          {user.bio}
        </Text>
      )}
    </Pressable>
  );
}

/** The directory of public user pages, searched by handle. */
export function People() {
  // searchText is what the field holds while typing; the empty text goes by query instead, so
  // typing alone does not change its wording.
  const { searchText, setSearchText, query, page, busy, error, search, refresh, more } = usePeople();
  const empty = emptyText(busy, error, query);

  return (
    <FlatList
      style={ui.screen}
      contentContainerStyle={ui.content}
      data={page.users}
      // A user returned on two pages is listed twice, so the position keeps the keys apart.
      keyExtractor={(user, index) => `${user.id}-${index}`}
      renderItem={({ item }) => <UserCard user={item} />}
      refreshControl={<ListRefreshControl refreshing={busy} onRefresh={refresh} />}
      ListHeaderComponent={
        <View style={ui.section}>
          <Text style={ui.eyebrow}>DIDUDURAV</Text>
          <Text style={ui.title}>みんなのページ</Text>
          <Text style={ui.muted}>遺跡を歩く人たちの、写真や称号を見てみましょう。</Text>
          <TextField
            accessibilityLabel="ハンドル名でユーザーを探す"
            placeholder="ハンドル名で探す"
            value={searchText}
            onChangeText={setSearchText}
            onSubmitEditing={search}
            maxLength={TEXT_LIMITS.handle}
            returnKeyType="search"
          />
          <Button title="検索" disabled={busy} onPress={search} />
          {error !== '' && <Text style={ui.error}>{error}</Text>}
        </View>
      }
      ListEmptyComponent={empty ? <Text style={ui.muted}>{empty}</Text> : null}
      ListFooterComponent={
        page.next !== null ? <Button secondary title="もっと見る" busy={busy} onPress={() => void more()} /> : null
      }
    />
  );
}

const styles = StyleSheet.create({ name: { fontSize: 19, fontWeight: 'bold', color: C.ink } });
