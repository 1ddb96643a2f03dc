/*
 * Shows whose account is meant, what is removed and what remains, and the button that starts the
 * deletion. The behaviour sits in `useAccountDeletion`, and the screen maps its state: `error`
 * becomes an announced line, `signInNeeded` adds a second button, and `busy` reaches both buttons.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/useAuth';
import { AnnouncedError } from '@/ui/AnnouncedError';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

import { useAccountDeletion } from './useAccountDeletion';

/**
 * Each entry is also its React key, so the texts must stay distinct. The screen's test looks for
 * them with the leading "・", so rewording or removing one needs the same change there.
 */
const DELETED = [
  '訪問記録とメモ',
  '称号',
  '写真',
  'コメント',
  'プロフィールとユーザーページ',
  '報告の履歴',
  'ログイン方法',
];

/** "アカウントの削除": what goes and what stays, then the deletion behind its confirmation. */
export function AccountDeletionScreen() {
  // The session can become null while this screen is still mounted, as when the deletion ends it,
  // hence the `?.` at the username.
  const { session } = useAuth();
  const { busy, error, signInNeeded, confirmAndDelete, signInAgain } = useAccountDeletion();

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content}>
      <View style={ui.card}>
        <Text style={ui.muted}>削除するアカウント</Text>
        <Text style={ui.body}>{session?.username}</Text>
      </View>

      <View style={ui.card}>
        <Text style={ui.body}>削除されるもの</Text>
        {DELETED.map((item) => (
          <Text key={item} style={ui.muted}>
            ・{item}
          </Text>
        ))}
      </View>

      <View style={ui.card}>
        <Text style={ui.body}>名前を外して残るもの</Text>
        <Text style={ui.muted}>
          承認された情報修正と追加された遺跡は、みんなで使う遺跡情報の一部のため、投稿者の名前を外して残ります。
        </Text>
      </View>

      <Text style={ui.muted}>
        削除したアカウントは元に戻せません。同じ方法でログインすると、新しいアカウントになります。
      </Text>
      {error ? <AnnouncedError text={error} /> : null}
      {signInNeeded ? <Button secondary title="ログインし直す" disabled={busy} onPress={signInAgain} /> : null}
      <Button title="アカウントを削除する" busy={busy} onPress={confirmAndDelete} style={styles.destructive} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  destructive: { backgroundColor: C.error },
});
