import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { message } from '@/core/api';
import { useBusyGuard } from '@/core/useBusyGuard';
import { reportLocation } from '@/location/reportLocation';
import { INITIAL_CENTER, INITIAL_ZOOM } from '@/map/mapStyle';
import type { MapStart } from '@/map/SiteMap';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { TextField } from '@/ui/TextField';

import { LocationPicker } from './LocationPicker';
import { pickedValue, validPosition, type LocationValue } from './locationValue';

/** Long enough for any coordinate with 7 decimals and its sign. */
const COORDINATE_LENGTH = 20;
/** Close enough to see the site at once when the value already places it. */
const KNOWN_PLACE_ZOOM = 16;

type Props = {
  value: LocationValue;
  /** Receives the whole new value. */
  onChange: (value: LocationValue) => void;
  /** True while a current-position lookup runs, false once it ends. */
  onBusy: (busy: boolean) => void;
  /** The form is sending: everything but the display is locked. */
  disabled?: boolean;
};

/** Where the picker opens: on the value when it is valid, else over central Japan. */
function pickerStart(value: LocationValue): MapStart {
  const position = validPosition(value);
  return position ? { center: position, zoom: KNOWN_PLACE_ZOOM } : { center: INITIAL_CENTER, zoom: INITIAL_ZOOM };
}

/** A site's position: typed, picked on a map under a fixed cross, or the current position. */
export function ReportLocationInput({ value, onChange, onBusy, disabled = false }: Props) {
  const { busy, guard } = useBusyGuard();
  const [picking, setPicking] = useState<MapStart | null>(null);
  const locked = disabled || busy;

  // Not cancelled when the form goes: it still ends with its alert or its value.
  const locate = () =>
    guard(async () => {
      onBusy(true);
      try {
        onChange(pickedValue(await reportLocation()));
      } catch (failure) {
        showAlert('現在地を確認できませんでした', message(failure));
      } finally {
        onBusy(false);
      }
    });

  const coordinateField = (key: keyof LocationValue, label: string, placeholder: string) => (
    <View style={styles.column}>
      <Text style={ui.muted}>{label}</Text>
      <TextField
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value[key]}
        onChangeText={(text) => onChange({ ...value, [key]: text })}
        maxLength={COORDINATE_LENGTH}
        keyboardType="numbers-and-punctuation"
        editable={!locked}
      />
    </View>
  );

  return (
    <View style={styles.block}>
      <Text style={ui.body}>遺跡の位置</Text>
      <Text style={ui.muted}>遺跡の場所を選んでください。報告した位置は、承認後に地図へ反映されます。</Text>
      <Button secondary title="地図から場所を選ぶ" disabled={locked} onPress={() => setPicking(pickerStart(value))} />
      <Button secondary title="現在地を入力する" busy={busy} disabled={disabled} onPress={() => void locate()} />
      <View style={styles.row}>
        {coordinateField('lat', '緯度', '34.7000000')}
        {coordinateField('lon', '経度', '135.8000000')}
      </View>
      {picking && (
        <LocationPicker
          start={picking}
          onPicked={(position) => onChange(pickedValue(position))}
          onClose={() => setPicking(null)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 4 },
});
