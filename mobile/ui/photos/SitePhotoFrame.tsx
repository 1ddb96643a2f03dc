import { Image, StyleSheet, Text, View, type ImageURISource } from 'react-native';

import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

export const DEFAULT_PHOTO_LABEL = '登録された遺跡の写真';

type Box = { width: number; height: number };

/** Shown for good once a photo cannot be shown, and to a signed-out user. */
export function SitePhotoFallback({ width, height }: Box) {
  return (
    <View style={[styles.box, styles.fallback, { width, height }]}>
      <Text style={ui.muted}>写真を表示できません</Text>
    </View>
  );
}

type PictureProps = Box & {
  /** Absent while the image is still being fetched: the pale box shows meanwhile. */
  source?: ImageURISource;
  label: string;
  onError: () => void;
};

export function SitePhotoPicture({ source, width, height, label, onError }: PictureProps) {
  return (
    <Image
      source={source}
      resizeMode="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      onError={onError}
      style={[styles.box, { width, height }]}
    />
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, backgroundColor: C.photoBox, overflow: 'hidden' },
  fallback: { alignItems: 'center', justifyContent: 'center' },
});
