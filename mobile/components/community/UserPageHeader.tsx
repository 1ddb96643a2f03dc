/*
 * Draws the head of a user page from the loaded record, with the row of tabs below it. The
 * selected tab belongs to the caller: a press reports the tab's key through onTab, and the
 * highlight moves when the new tab prop arrives. The record's flags decide on the optional parts,
 * such as the edit button on one's own page and the note on a page that is not public.
 */
import type { UserPageRecord } from '@mossgate/wire';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';
import { textShade } from '@/ui/textShade';

import { USER_PAGE_TABS, type UserPageTab } from './userPageTabs';

/**
 * Builds the line of counts. The number of titles is added only when the user shows titles, so
 * with them hidden 1 photo, 0 comments and 1 correction read "写真 1 · コメント 0 · 情報修正 1", whatever
 * counts.titles says.
 */
function countsLine({ counts, show_titles }: UserPageRecord): string {
  const line = `写真 ${counts.photos} · コメント ${counts.comments} · 情報修正 ${counts.updates}`;
  return show_titles ? `${line} · 称号 ${counts.titles}` : line;
}

/**
 * An empty error means there is none, and its line is left out.
 */
type Props = { user: UserPageRecord; tab: UserPageTab; onTab: (tab: UserPageTab) => void; error: string };

/** The top of a user page: avatar, handle, featured title, bio, counts and the tab row. */
export function UserPageHeader({ user, tab, onTab, error }: Props) {
  // The first code point, so a handle starting with an emoji shows it whole.
  const initial = Array.from(user.display_name)[0] ?? '';
  // The private note depends on is_public and the edit button on is_me, each on its own. The
  // featured title is drawn whenever the record has one; show_titles is not asked here.
  return (
    <View style={ui.section}>
      <View style={styles.avatar}>
        <Text style={styles.initial}>{initial}</Text>
      </View>
      <Text style={ui.eyebrow}>MOSSGATE</Text>
      <Text style={ui.title}>{user.display_name}</Text>
      {user.featured && (
        <View style={styles.featured}>
          <Text
            style={[styles.featuredText, { color: textShade(user.featured.color, C.mossTint) }]}
          >{`◆ ${user.featured.title}`}</Text>
        </View>
      )}
      {user.bio !== '' && <Text style={ui.body}>{user.bio}</Text>}
      <Text style={ui.muted}>{countsLine(user)}</Text>
      {!user.is_public && <Text style={ui.muted}>自分だけのプレビューです。このページは公開されていません。</Text>}
      {user.is_me && <Button secondary title="プロフィールを編集" onPress={() => router.navigate('/profile')} />}
      <View style={styles.tabs} accessibilityRole="tablist">
        {USER_PAGE_TABS.map(({ key, label }) => {
          // Drives the look and the state told to screen readers alike, so the two cannot
          // disagree.
          const selected = key === tab;
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onTab(key)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {error !== '' && <Text style={ui.error}>{error}</Text>}
    </View>
  );
}

/**
 * The avatar's radius is half its side of 62, which makes it a circle; the tabs' radius of 999
 * exceeds half their height, which gives round ends at any text size.
 */
const styles = StyleSheet.create({
  avatar: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: C.white, fontWeight: 'bold', fontSize: 28 },
  featured: { backgroundColor: C.mossTint, borderRadius: 10, padding: 12 },
  featuredText: { fontSize: 18, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tab: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.ink,
    backgroundColor: C.white,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  tabSelected: { backgroundColor: C.ink },
  tabText: { color: C.ink, fontSize: 13, fontWeight: '600' },
  tabTextSelected: { color: C.white },
});
