import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = {
  /** The sheet's spoken name: its title. */
  label: string;
  onClose: () => void;
  /** How the sheet comes in; the backdrop comes with it. */
  animation: 'fade' | 'slide';
  backdropColor: ColorValue;
  /** The spoken name of the backdrop, which closes the sheet when pressed. */
  backdropLabel: string;
  /** The largest share of the window's height the sheet may take. */
  maxHeightShare: number;
  fill: ColorValue;
  children: ReactNode;
};

/**
 * A sheet over the lower part of the screen. The backdrop, and the system back request,
 * close it; it keeps clear of the bottom safe area. Shown for as long as it is rendered.
 */
export function BottomSheet({
  label,
  onClose,
  animation,
  backdropColor,
  backdropLabel,
  maxHeightShare,
  fill,
  children,
}: Props) {
  const { height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  return (
    // The browser's dialog takes its name from here.
    <Modal aria-label={label} transparent visible animationType={animation} onRequestClose={onClose}>
      <View style={styles.frame}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor }]}
        />
        <View
          style={[
            styles.panel,
            { backgroundColor: fill, maxHeight: height * maxHeightShare, paddingBottom: PADDING + bottom },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const PADDING = 20;

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: PADDING,
    paddingHorizontal: PADDING,
    gap: 12,
  },
});
