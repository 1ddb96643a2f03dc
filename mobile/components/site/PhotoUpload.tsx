/*
 * Draws the card for posting a photo and leaves its state and steps to usePhotoUpload. Closed, it
 * is a single button; opened, it offers the library and the camera, and the caption and send
 * button follow once the hook holds a prepared file. Presses go to the hook, and what it then
 * holds decides what is drawn.
 */
import type { PhotoRecord } from '@mossgate/wire';
import { TEXT_LIMITS } from '@mossgate/wire/rules';
import { Image, StyleSheet, Text, View } from 'react-native';

import { PostingIdentity } from '@/ui/photos/PostingIdentity';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { TextArea } from '@/ui/TextArea';

import { usePhotoUpload } from './usePhotoUpload';

type Props = {
  /**
   * Names the site in the upload address: 42 posts to /sites/42/photos.
   */
  recno: number;
  /** The stored photo of a successful upload, awaiting moderation. */
  onUploaded: (photo: PhotoRecord) => void;
};

/** Posts one photo of the site: picked or taken, reduced and re-encoded on the phone, then sent. */
export function PhotoUpload({ recno, onUploaded }: Props) {
  // Called before the early return, since hooks must run in the same order at each render. Its
  // state therefore outlives a closed card, and closing has to clear it explicitly.
  const upload = usePhotoUpload(recno, onUploaded);
  // One flag for preparing and sending alike; it also locks the caption, so the text cannot change
  // under a running upload.
  const { busy } = upload;

  if (!upload.open) return <Button title="写真を投稿" onPress={upload.openCard} />;

  // The `!!` below keeps an empty string from being drawn as bare text, which React Native refuses
  // outside a Text.
  return (
    <View style={ui.card}>
      <Text style={[ui.body, styles.bold]}>この遺跡の写真を投稿</Text>
      <PostingIdentity />
      <Text style={ui.muted}>
        自分で撮影した写真を選んでください。管理者の確認後に公開されます。写真に含まれる撮影位置などの情報は、保存時に取り除きます。
      </Text>
      <View style={ui.row}>
        <Button
          secondary
          title="写真から選ぶ"
          busy={busy}
          onPress={() => upload.choose('library')}
          style={styles.half}
        />
        <Button secondary title="撮影する" busy={busy} onPress={() => upload.choose('camera')} style={styles.half} />
      </View>
      {!!upload.prepared && (
        <>
          <Image
            source={{ uri: upload.prepared }}
            accessibilityLabel="投稿する写真のプレビュー"
            resizeMode="contain"
            style={styles.preview}
          />
          <Text style={ui.body}>写真の説明（任意）</Text>
          <TextArea
            label="写真の説明"
            placeholder="例：南側から見た墳丘"
            value={upload.caption}
            onChangeText={upload.setCaption}
            maxLength={TEXT_LIMITS.caption}
            editable={!busy}
            minHeight={85}
            counted
          />
          <Button title="この写真を投稿" busy={busy} onPress={upload.submit} />
        </>
      )}
      {!!upload.error && (
        <Text style={ui.error} accessibilityLiveRegion="polite">
          {upload.error}
        </Text>
      )}
      {busy && <Text style={ui.muted}>処理中です。この画面でお待ちください…</Text>}
      <Button secondary title="キャンセル" busy={busy} onPress={upload.cancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  half: { flex: 1 },
  preview: { width: '100%', height: 240 },
});
