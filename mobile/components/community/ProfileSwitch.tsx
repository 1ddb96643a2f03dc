import { Switch, Text, View } from 'react-native';

import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

type Props = { label: string; value: boolean; onChange: (value: boolean) => void; disabled: boolean };

/** A labelled switch of the profile card; the label is also what screen readers hear. */
export function ProfileSwitch({ label, value, onChange, disabled }: Props) {
  return (
    <View style={[ui.row, { justifyContent: 'space-between' }]}>
      <Text style={[ui.body, { flex: 1 }]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ true: C.ink, false: C.line }}
      />
    </View>
  );
}
