import { useEffect } from 'react';
import { AccessibilityInfo, Text, type LayoutRectangle } from 'react-native';

import { ui } from './looks';

type Props = {
  text: string;
  /** Called with the line's layout once it is laid out, to scroll it into view. */
  onShown?: (frame: LayoutRectangle) => void;
};

/**
 * The error line of a form, read out as soon as it appears: the alert role makes the browser
 * announce it, and the phone's screen readers are told it explicitly (a no-op on the web).
 */
export function AnnouncedError({ text, onShown }: Props) {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text style={ui.error} accessibilityRole="alert" onLayout={(event) => onShown?.(event.nativeEvent.layout)}>
      {text}
    </Text>
  );
}
