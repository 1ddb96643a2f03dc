import type { AccessibilityState } from 'react-native';

// Phones announce a chosen item as selected, pressable or not.
function selected(chosen: boolean): { accessibilityState: AccessibilityState } {
  return { accessibilityState: { selected: chosen } };
}

export const pressedChoice = selected;
export const shownChoice = selected;
