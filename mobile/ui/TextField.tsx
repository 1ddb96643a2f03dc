import type { Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { ui } from './looks';
import { C } from './palette';

/** A text field in the input look; `style` is applied after it, so callers can adjust it. */
export function TextField({ style, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  return <TextInput placeholderTextColor={C.muted} {...props} style={[ui.input, style]} />;
}
