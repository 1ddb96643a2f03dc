/*
 * Draws the card for one site's visit. The heading, date and delete button follow `site.visit`,
 * while the note being typed and the busy flag come from `useVisitRecorder`. A save or deletion is
 * reported through `onChanged`, and the card shows the new state only once the parent passes the
 * site back with its changed `visit`.
 */
import type { SiteRecord, VisitRecord } from '@mossgate/wire';
import { DEFAULT_CHECKIN_RADIUS_M, TEXT_LIMITS } from '@mossgate/wire/rules';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { TextArea } from '@/ui/TextArea';
import { C } from '@/ui/palette';

import { useVisitRecorder } from './useVisitRecorder';

type Props = {
  site: SiteRecord;
  /** The site's new `visit`: the saved visit, or null once deleted. */
  onChanged: (visit: VisitRecord | null) => void;
};

function radiusSentence(site: SiteRecord): string {
  // `??` falls back only on null or undefined, so a radius of 0 from the service would be shown as
  // 0 and not replaced by the default.
  const radius = site.checkin?.radius_m ?? DEFAULT_CHECKIN_RADIUS_M;
  const sentence = `登録地点から${radius}m以内で保存できます。保存時だけ現在地を確認します。`;
  // Any source other than 'point' adds the second sentence, which tells the user that the distance
  // is judged from a representative point of an area.
  return site.coordinate_source === 'point' ? sentence : `${sentence} 範囲の代表点を基準に判定します。`;
}

function saveTitle(busy: boolean, visited: boolean): string {
  // Busy is tested first, so the running text wins whether or not a visit exists.
  if (busy) return '現在地を確認・保存中…';
  return visited ? '現在地を確認して記録を更新' : '現在地を確認して訪問を記録';
}

/** The private "MY VISIT" card: one precise fix at the moment of saving, checked by the service. */
export function VisitRecorder({ site, onChanged }: Props) {
  const { note, setNote, busy, save, remove } = useVisitRecorder(site, onChanged);
  const { visit } = site;

  return (
    <View style={ui.card}>
      <Text style={ui.eyebrow}>MY VISIT</Text>
      <Text style={styles.heading}>{visit ? '✓ 訪問済みの遺跡' : '現地で訪問を記録しよう'}</Text>
      <Text style={ui.body}>{visit ? `訪問日：${visit.date}` : '訪問日は記録した当日になります。'}</Text>
      <Text style={ui.muted}>{radiusSentence(site)}</Text>
      <Text style={ui.body}>自分だけのメモ（任意）</Text>
      <TextArea
        label="非公開の訪問メモ"
        placeholder="自分用の記録。公開されません。"
        value={note}
        onChangeText={setNote}
        maxLength={TEXT_LIMITS.visitNote}
        editable={!busy}
        minHeight={90}
      />
      <Button title={saveTitle(busy, !!visit)} busy={busy} onPress={save} />
      {visit && <Button secondary title="訪問記録を削除" busy={busy} onPress={remove} />}
      <Text style={ui.muted}>訪問記録とメモは自分だけが閲覧できます。公開する感想は下のコメント欄に投稿できます。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { color: C.ink, fontSize: 20, fontWeight: 'bold' },
});
