import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openWebPage } from '@/ui/openWebPage';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { photoCredits } from './photoCredits';
import { TILE_CATALOGUE_PAGE } from './tileServer';

/** The service's own page on where its site records come from. */
const SITE_SOURCES_PAGE = 'https://mossgate.jp/about/';

/** The sources of the map and of the site records, folded away until asked for. */
export function BackgroundCredits() {
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.block}>
      <Pressable
        onPress={() => setExpanded(!expanded)}
        accessibilityRole="button"
        // aria props rather than accessibilityState: react-native-web maps only these to the page.
        aria-expanded={expanded}
        style={styles.header}
      >
        <Text style={ui.body}>{`地図・遺跡情報の出典 ${expanded ? '▴' : '▾'}`}</Text>
      </Pressable>
      {expanded && (
        <>
          <Text style={ui.body}>
            地図：国土地理院。遺跡情報：奈良文化財研究所「全国文化財検索」、管理者が確認した利用者からの追加報告。
          </Text>
          <Text style={ui.body}>
            衛星・航空写真は、広域では衛星画像、拡大すると航空写真などを表示します。撮影時期や解像度は地域によって異なります。
          </Text>
          <Text style={ui.muted} selectable>
            {photoCredits}
          </Text>
          <Button secondary title="国土地理院の出典情報を見る ↗" onPress={() => openWebPage(TILE_CATALOGUE_PAGE)} />
          <Button secondary title="遺跡情報の出典を見る ↗" onPress={() => openWebPage(SITE_SOURCES_PAGE)} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  header: { minHeight: 44, justifyContent: 'center' },
});
