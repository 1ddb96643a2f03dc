import { StyleSheet, Text, View } from 'react-native';

import { ui } from '@/ui/looks';
import { TextField } from '@/ui/TextField';

type Props = {
  /** Shown above the input and spoken as its label. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** In UTF-16 code units, the unit the service checks. */
  maxLength: number;
  editable: boolean;
  multiline?: boolean;
};

export function LabelledInput({ label, multiline = false, ...input }: Props) {
  return (
    <View style={styles.block}>
      <Text style={ui.body}>{label}</Text>
      <TextField accessibilityLabel={label} multiline={multiline} style={multiline && styles.multiline} {...input} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
});
