/*
 * Shows the title picture with a start button laid over it and leads to the sign-in screen. Layout
 * runs in two passes: the first render draws only an empty area, whose onLayout reports its size,
 * and the next computes the picture's frame and the button's place from that size.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { C } from '@/ui/palette';

import { START_MIN_HEIGHT, startButtonPlace, titleFrame } from './titleLayout';
import { titlePicture } from './titlePicture';

export function TitleScreen() {
  const router = useRouter();
  // Zero means not yet measured; the picture and button are held back until the width is positive.
  const [area, setArea] = useState({ width: 0, height: 0 });
  // A ref changes at once and without a render, so a second press arriving before the screen has
  // gone is already turned away.
  const started = useRef(false);

  // onLayout fires again when the area changes size, for example on rotation, and the frame and
  // button are then recomputed.
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const start = () => {
    if (started.current) return;
    started.current = true;
    // Replaced, not pushed, so going back from the sign-in screen does not return to the title.
    router.replace('/login');
  };

  // Also runs on the first render with 0 by 0, so titleFrame and startButtonPlace must accept
  // zeros; that result is not drawn.
  const frame = titleFrame(area.width, area.height);
  const button = startButtonPlace(frame);

  return (
    <SafeAreaView style={styles.page}>
      <View testID="title-area" style={styles.area} onLayout={measure}>
        {area.width > 0 && (
          <View testID="title-frame" style={[styles.frame, frame]}>
            <Image
              source={titlePicture}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel="モスゲート。古墳とお城を背景に、冒険者が飛び出すタイトル画面。"
              style={styles.picture}
            />
            <Pressable
              onPress={start}
              accessibilityRole="button"
              accessibilityLabel="はじめる"
              accessibilityHint="ログイン画面を開きます"
              style={({ pressed }) => [styles.start, button, pressed && styles.pressed]}
            >
              <Text style={styles.startText}>はじめる</Text>
            </Pressable>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.titlePage },
  area: { flex: 1 },
  frame: { position: 'absolute' },
  picture: { width: '100%', height: '100%' },
  start: {
    position: 'absolute',
    minHeight: START_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    borderWidth: 2,
    borderColor: C.cream,
    backgroundColor: C.ink,
  },
  pressed: { opacity: 0.85 },
  startText: { fontSize: 21, fontWeight: 'bold', letterSpacing: 4, color: C.cream },
});
