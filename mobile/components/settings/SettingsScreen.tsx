/*
 * Lays out the settings tab as a scrolling column of cards, with notices and source links at the
 * end. The work is done in hooks: useSignOut and useDataDownload supply a busy flag and an action
 * for their buttons, and AccountLinks looks after its own state. The remaining buttons push
 * another screen or open a web page. The screen does not navigate after a sign-out; that follows
 * from the session disappearing from the auth store.
 */
import { DEFAULT_CHECKIN_RADIUS_M, NEARBY_RADIUS_M } from '@mossgate/wire/rules';
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/core/useAuth';
import { TILE_CATALOGUE_PAGE } from '@/map/tileServer';
import { AnnouncedError } from '@/ui/AnnouncedError';
import { BrandLogo } from '@/ui/BrandLogo';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { openWebPage } from '@/ui/openWebPage';
import { C } from '@/ui/palette';

import { AccountLinks } from './AccountLinks';
import { ACCOUNT_DELETION_PATH } from './useAccountDeletion';
import { useDataDownload } from './useDataDownload';
import { useSignOut } from './useSignOut';

/** The version the app was built as, from its configuration. */
const APP_VERSION = Constants.expoConfig?.version ?? '';

/**
 * The settings test compares this address literally, so a change here needs the same change there.
 */
const SITE_SOURCE_PAGE = 'https://sitereports.nabunken.go.jp/ja/iseki';

/**
 * Each heading doubles as the React key of its notice, so headings must stay distinct. The radii
 * come from the shared rules, the first turned from metres into kilometres: a value of 3000 would
 * read 3km. The rest is fixed text, including the 14 days and the statements on what is stored,
 * and has to be edited by hand when that behaviour changes.
 */
const NOTICES = [
  {
    heading: '位置情報について',
    text: `アプリ起動時と「近く」では、半径${NEARBY_RADIUS_M / 1000}kmの遺跡検索に現在地を使用します。「訪問を記録」では登録地点から${DEFAULT_CHECKIN_RADIUS_M}m以内かの確認に現在地を使用します。報告画面の「現在地を入力する」でも使用します。報告に指定した遺跡の座標は保存し、承認後に掲載します。訪問判定に使う座標は保存しません。移動履歴は保存しません。画面を閉じた状態での位置取得や通知は行いません。`,
  },
  {
    heading: 'アカウントと記録',
    text: 'パスワードは端末に保存せず、14日間有効なログイン情報を保護領域に保存します。訪問日とメモはサーバーに保存し、自分だけが閲覧できます。',
  },
  {
    heading: '地図と遺跡情報',
    text: '地図の表示時は国土地理院の配信先へ通信します。遺跡の点は入口や立入可能な場所を保証するものではありません。現地の案内や立入制限を尊重してください。',
  },
];

/**
 * Account deletion starts here only as a push to its own screen, where the confirmation is asked,
 * so that button needs no busy state or error line. Pushing keeps the settings tab in the history,
 * and the back control of a pushed screen returns to it.
 */
export function SettingsScreen() {
  const router = useRouter();
  // Signing out sets the session to null while this screen can still be mounted, which is why the
  // username below is read with optional chaining.
  const { session } = useAuth();
  // Sign-out and download each hold their own busy guard. A running download therefore turns away
  // a second download but leaves the sign-out button usable.
  const { busy, signOut } = useSignOut();
  const dataDownload = useDataDownload();

  return (
    <SafeAreaView edges={['top']} style={ui.screen}>
      <ScrollView contentContainerStyle={ui.content}>
        <BrandLogo />
        <Text style={ui.title}>設定・このアプリについて</Text>

        <View style={ui.card}>
          <Text style={ui.muted}>ログイン中のアカウント</Text>
          <Text style={ui.body} selectable>
            {session?.username}
          </Text>
          <Button secondary title="ログアウト" busy={busy} onPress={signOut} />
          <Button
            secondary
            title="自分のデータをダウンロード"
            busy={dataDownload.busy}
            onPress={dataDownload.download}
          />
          {dataDownload.error ? <AnnouncedError text={dataDownload.error} /> : null}
          <Button
            title="アカウントを削除"
            onPress={() => router.push(ACCOUNT_DELETION_PATH)}
            style={styles.destructive}
          />
        </View>

        <View style={ui.card}>
          <Button title="ハンドル名・プロフィール設定" onPress={() => router.push('/profile')} />
          <Button secondary title="みんなのページを見る" onPress={() => router.push('/people')} />
        </View>

        <View style={ui.card}>
          <Text style={ui.body}>遺跡情報の報告</Text>
          <Text style={ui.muted}>登録済みの情報の修正は、各遺跡の詳細画面から提案できます。</Text>
          <Button secondary title="未掲載の遺跡を報告する" onPress={() => router.push('/report')} />
          <Button secondary title="自分の報告を見る" onPress={() => router.push('/reports')} />
        </View>

        <AccountLinks />

        <View style={ui.card}>
          <Text style={ui.body}>開発版 {APP_VERSION}</Text>
          <Text style={ui.muted}>
            全国データのうち、遺跡と判定できる情報を表示しています。未収録の遺跡や分類の確認が必要な情報もあります。遺跡の詳細画面から写真やコメントを投稿できます。管理者の確認後に公開します。情報の修正や未掲載の遺跡も報告できます。興味に合わせた通知は今後追加します。
          </Text>
        </View>

        <View style={ui.section}>
          {NOTICES.map((notice) => (
            <View key={notice.heading}>
              <Text style={ui.body}>{notice.heading}</Text>
              <Text style={ui.muted}>{notice.text}</Text>
            </View>
          ))}
          <Button secondary title="遺跡情報の出典を見る ↗" onPress={() => openWebPage(SITE_SOURCE_PAGE)} />
          <Button secondary title="地理院タイルについて ↗" onPress={() => openWebPage(TILE_CATALOGUE_PAGE)} />
          <Text style={[ui.muted, styles.footer]}>
            {'© 2026 Mossgate\nMapLibre Native / 国土地理院 / 奈良文化財研究所'}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  footer: { textAlign: 'center' },
  destructive: { backgroundColor: C.error },
});
