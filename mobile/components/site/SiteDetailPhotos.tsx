import type { PhotoRecord } from '@mossgate/wire';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { PhotoAuthor } from '@/ui/photos/PhotoAuthor';
import { SitePhotoImage } from '@/ui/photos/SitePhotoImage';

const PHOTO_WIDTH = 280;

type Props = {
  siteName: string;
  photos: PhotoRecord[];
  /** A deletion is running; every delete button shows it. */
  deleting: boolean;
  onDelete: (id: string) => void;
};

/** The horizontal strip of the photos this user may see; absent when there are none. */
export function SiteDetailPhotos({ siteName, photos, deleting, onDelete }: Props) {
  if (photos.length === 0) return null;
  return (
    <View style={ui.section}>
      <Text style={[ui.body, styles.heading]}>登録された写真</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator contentContainerStyle={styles.strip}>
        {photos.map((photo) => (
          // The photo id is the item's identity, so another photo never inherits a failed image.
          <View key={photo.id} style={styles.item}>
            <SitePhotoImage
              id={photo.id}
              width={PHOTO_WIDTH}
              height={200}
              label={photo.caption || `${siteName}の写真`}
            />
            {!!photo.caption && <Text style={ui.body}>{photo.caption}</Text>}
            <PhotoAuthor photo={photo} />
            {photo.mine && (
              <Button secondary title="この写真を削除" busy={deleting} onPress={() => onDelete(photo.id)} />
            )}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold' },
  strip: { gap: 12 },
  item: { width: PHOTO_WIDTH, gap: 5 },
});
