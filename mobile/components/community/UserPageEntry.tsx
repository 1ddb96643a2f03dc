/*
 * Draws one row of a user page according to its kind. An earned title gets a card of its own; a
 * photo, comment or correction gets its own body inside a shared frame with the posting date and a
 * button to the site concerned. The row's kind field drives both the choice and the type
 * narrowing.
 */
import type { UserTitleRecord } from '@mossgate/wire';
import { router } from 'expo-router';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { SitePhotoImage } from '@/ui/photos/SitePhotoImage';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';
import { textShade } from '@/ui/textShade';

import type { UserPageRow } from './userPageRows';
import { userPhotoWidth } from './userPageTabs';

/**
 * Fixed, while the width follows the window.
 */
const PHOTO_HEIGHT = 220;

/**
 * The border carries the title's own colour, but the text goes through textShade, because a light
 * colour would be hard to read on white.
 */
function TitleEntry({ title }: { title: UserTitleRecord }) {
  return (
    <View style={[ui.card, styles.titleCard, { borderLeftColor: title.color }]}>
      <Text style={[styles.title, { color: textShade(title.color, C.white) }]}>{`◆ ${title.title}`}</Text>
      <Text style={ui.muted}>{`${title.series} · 獲得済み`}</Text>
    </View>
  );
}

/**
 * Reads the window's width through a hook, so a rotation or resize draws the photo at its new
 * width. With an empty caption the image is labelled with the site's name plus "の写真", and no
 * caption line is drawn.
 */
function PhotoBody({ row }: { row: Extract<UserPageRow, { kind: 'photo' }> }) {
  const { width } = useWindowDimensions();
  const { id, caption, site } = row.item;
  return (
    <>
      <View style={styles.centred}>
        <SitePhotoImage
          id={id}
          width={userPhotoWidth(width)}
          height={PHOTO_HEIGHT}
          label={caption || `${site.name}の写真`}
        />
      </View>
      {caption !== '' && <Text style={ui.body}>{caption}</Text>}
    </>
  );
}

/**
 * Titles are excluded by type because they have no item. A further kind of row needs its own case
 * here.
 */
function ContributionBody({ row }: { row: Exclude<UserPageRow, { kind: 'title' }> }) {
  switch (row.kind) {
    case 'photo':
      return <PhotoBody row={row} />;
    case 'comment':
      return <Text style={ui.body}>{row.item.text}</Text>;
    case 'update':
      return (
        <>
          <Text style={[ui.body, styles.bold]}>{`「${row.item.field}」の情報修正`}</Text>
          <Text style={ui.body}>{row.item.value}</Text>
          <Text style={ui.muted}>承認された投稿内容です。現在の情報は遺跡の詳細で確認できます。</Text>
        </>
      );
  }
}

/** One row of a user page: an earned title, or a photo, comment or correction with its site. */
export function UserPageEntry({ row }: { row: UserPageRow }) {
  // Must come before the next line: a title row carries title instead of item, and this return
  // narrows the type for the rest.
  if (row.kind === 'title') return <TitleEntry title={row.title} />;
  const { site, posted_on } = row.item;
  return (
    <View style={ui.card}>
      <ContributionBody row={row} />
      <Text style={ui.muted}>{`投稿日 ${posted_on}`}</Text>
      <Button
        secondary
        title={`${site.name} ›`}
        onPress={() => router.push({ pathname: '/site/[recno]', params: { recno: String(site.recno) } })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  titleCard: { borderLeftWidth: 4 },
  title: { fontSize: 18, fontWeight: 'bold' },
  bold: { fontWeight: 'bold' },
  centred: { alignItems: 'center' },
});
