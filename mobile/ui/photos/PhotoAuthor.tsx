import type { PhotoRecord } from '@mossgate/wire';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

type Props = {
  /** A photo, or a site's contributor with `approved` forced to true. */
  photo: Pick<PhotoRecord, 'author' | 'author_id' | 'approved'>;
};

/** Who posted a photo, linked to their page when they have one, marked while it awaits moderation. */
export function PhotoAuthor({ photo }: Props) {
  const router = useRouter();
  const { author, author_id: authorId, approved } = photo;
  const waiting = approved ? '' : ' · 公開確認待ち';

  if (!authorId) {
    return <Text style={ui.muted}>{`${author}${waiting}`}</Text>;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${author}のユーザーページ`}
      onPress={() => router.push({ pathname: '/users/[id]', params: { id: authorId } })}
    >
      <Text style={styles.link}>{`${author} ›${waiting}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { color: C.ink, fontSize: 13, textDecorationLine: 'underline' },
});
