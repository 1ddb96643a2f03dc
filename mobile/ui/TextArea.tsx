import { Text } from 'react-native';

import { ui } from './looks';
import { TextField } from './TextField';

type Props = {
  /** The spoken label. */
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** In UTF-16 code units, the unit the service checks. */
  maxLength: number;
  editable: boolean;
  minHeight: number;
  /** Shows "{length} / {maxLength}文字" below the field. */
  counted?: boolean;
};

/** A multi-line text field in the input look, optionally with its character counter. */
export function TextArea({
  label,
  placeholder,
  value,
  onChangeText,
  maxLength,
  editable,
  minHeight,
  counted = false,
}: Props) {
  return (
    <>
      <TextField
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        multiline
        editable={editable}
        style={{ minHeight, textAlignVertical: 'top' }}
      />
      {counted && <Text style={ui.muted}>{`${value.length} / ${maxLength}文字`}</Text>}
    </>
  );
}
