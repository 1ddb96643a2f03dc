import type { SiteRecord } from '@mossgate/wire';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { showAlert } from '@/ui/alert';
import { openWebPage } from '@/ui/openWebPage';
import { PhotoAuthor } from '@/ui/photos/PhotoAuthor';

/** The record's own texts, its source, and the way to propose a correction. */
export function SiteDetailAbout({ site }: { site: SiteRecord }) {
  const router = useRouter();
  const { contributor } = site;
  return (
    <View style={ui.section}>
      <Text style={[ui.body, styles.heading]}>この遺跡について</Text>
      <Text style={ui.body}>{site.description || '概要は原資料に記載されていません。'}</Text>
      {!!site.finds && (
        <>
          <Text style={[ui.body, styles.heading]}>主な遺物</Text>
          <Text style={ui.body}>{site.finds}</Text>
        </>
      )}
      {!!site.reference && (
        <>
          <Text style={[ui.body, styles.heading]}>参考資料・出典</Text>
          <Text style={ui.body} selectable>
            {site.reference}
          </Text>
        </>
      )}
      {/* A credited record is published already, so it never shows the waiting mark. */}
      {contributor && <PhotoAuthor photo={{ ...contributor, approved: true }} />}
      <Button
        secondary
        title="この遺跡の情報を修正する"
        onPress={() => router.push({ pathname: '/report', params: { recno: String(site.recno) } })}
      />
      <Button secondary title="出典の詳細を見る ↗" onPress={() => openSourcePage(site.source_url)} />
      <Text style={ui.muted}>{`出典：${site.source_name}\n現地の立入制限・見学案内をご確認ください。`}</Text>
    </View>
  );
}

/** An empty address would open the app itself again, in a new tab on the web. */
function openSourcePage(url: string) {
  if (url.trim() === '') showAlert('出典ページは未登録です', 'この遺跡の出典ページのアドレスは登録されていません。');
  else void openWebPage(url);
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold' },
});
