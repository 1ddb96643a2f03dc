import { useCallback, useMemo, useRef } from 'react';
import type {
  LayoutChangeEvent,
  LayoutRectangle,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

/** Room left between a revealed view and the edge of the scrolling area. */
const REVEAL_MARGIN = 24;

/** Where the content of a scrolling area is shown: its offset from the top and the area's height. */
export type ScrollViewport = { offset: number; height: number };

/**
 * The offset that brings `frame` (in content coordinates) into view with a margin, moving as
 * little as it can; undefined when it is in view already.
 */
export function revealOffset(frame: Pick<LayoutRectangle, 'y' | 'height'>, { offset, height }: ScrollViewport) {
  const top = frame.y - REVEAL_MARGIN;
  const bottom = frame.y + frame.height + REVEAL_MARGIN;
  if (top < offset) return Math.max(0, top);
  if (bottom > offset + height) return Math.min(top, bottom - height);
  return undefined;
}

/**
 * Lets a view inside a ScrollView scroll itself into view, for texts that appear below the fold
 * (an error under a form). Spread `scrollProps` on the ScrollView, pass `reveal` the view's layout.
 */
export function useScrollReveal() {
  const scrollRef = useRef<ScrollView>(null);
  const viewport = useRef<ScrollViewport>({ offset: 0, height: 0 });

  const reveal = useCallback((frame: LayoutRectangle) => {
    const target = revealOffset(frame, viewport.current);
    if (target !== undefined) scrollRef.current?.scrollTo({ y: target, animated: true });
  }, []);

  const scrollProps = useMemo(
    () => ({
      ref: scrollRef,
      scrollEventThrottle: 100,
      onLayout: (event: LayoutChangeEvent) => {
        viewport.current.height = event.nativeEvent.layout.height;
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        viewport.current.offset = event.nativeEvent.contentOffset.y;
      },
    }),
    [],
  );

  return { scrollProps, reveal };
}
