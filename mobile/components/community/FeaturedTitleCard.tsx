/*
 * Draws the card that shows which earned title decorates a user page and, while open, the list to
 * pick another from. It keeps no state: the caller passes the featured code and the open flag, and
 * hears about presses through the two callbacks. A pick travels up as a title code, and the card
 * changes once new props come down.
 */
import type { TitleRecord } from '@mossgate/wire';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';
import { textShade } from '@/ui/textShade';

type Props = {
  titles: TitleRecord[];
  featured: string;
  open: boolean;
  disabled: boolean;
  onToggle: () => void;
  /**
   * Receives the code of the pressed title, or an empty string for "選択なし".
   */
  onChoose: (code: string) => void;
};

/** The title that decorates the page, and the chooser among the earned ones. */
export function FeaturedTitleCard({ titles, featured, open, disabled, onToggle, onChoose }: Props) {
  // Undefined when no listed title has the featured code, as with an empty or unknown one; the
  // card then reads "選択なし" but leaves the stored code as it is.
  const chosen = titles.find((title) => title.code === featured);
  return (
    <View style={ui.card}>
      <Text style={[ui.body, styles.bold]}>ページに飾る称号</Text>
      <Text style={ui.body}>{chosen ? chosen.title : '選択なし'}</Text>
      <Button secondary title={open ? '選択を閉じる' : '獲得した称号から選ぶ'} disabled={disabled} onPress={onToggle} />
      {open && (
        <>
          <Button secondary title="選択なし" disabled={disabled} onPress={() => onChoose('')} />
          {titles.length === 0 && <Text style={ui.muted}>遺跡を訪問して記録すると、称号を獲得できます。</Text>}
          {titles.map((title) => (
            <Pressable
              key={title.code}
              accessibilityRole="button"
              disabled={disabled}
              aria-disabled={disabled}
              onPress={() => onChoose(title.code)}
              style={styles.choice}
            >
              <Text style={[styles.choiceText, { color: textShade(title.color, C.white) }]}>{`◆ ${title.title}`}</Text>
            </Pressable>
          ))}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  choice: { paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
  choiceText: { fontSize: 14, fontWeight: '600' },
});
